// The width of the window in CSS pixels, followed as it changes (a phone turned on its side).

import { useEffect, useState } from 'react';

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => globalThis.innerWidth);
  useEffect(() => {
    const follow = () => setWidth(globalThis.innerWidth);
    globalThis.addEventListener('resize', follow);
    return () => globalThis.removeEventListener('resize', follow);
  }, []);
  return width;
}
