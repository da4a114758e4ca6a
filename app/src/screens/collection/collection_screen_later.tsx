// The collection screen with its code loaded when it is first opened, so the home screen stays small.

import { lazy } from 'react';
import { ScreenSuspense } from '../../ui/lazy_screen.tsx';

const CollectionScreenCode = lazy(() =>
  import('./collection_screen.tsx').then((m) => ({ default: m.CollectionScreen })),
);

export function CollectionScreenLater() {
  return (
    <ScreenSuspense>
      <CollectionScreenCode />
    </ScreenSuspense>
  );
}
