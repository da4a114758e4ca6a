// The hand-over from the screen drawn into the page by the build to the app's own screens. The
// drawn screen stays on top while the app is still starting (the lock's check, the splash's ring)
// and goes as soon as the app shows anything else; the app's login screen first takes over what
// was typed into the drawn one, so nothing typed is lost.

import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';
import type { DrawnFirstScreen, TypedLogin } from '../platform/first_screen.ts';

interface HandOver {
  /** Keeps the drawn screen up while the caller is mounted; returns the release. */
  hold(): () => void;
  /** What was typed into the drawn login, once; the caller removes the drawn screen with `done`. */
  takeLogin(): TypedLogin | null;
  done(): void;
}

function handOverOf(drawn: DrawnFirstScreen): HandOver {
  let holds = 0;
  let taken = false;
  let gone = false;
  const done = () => {
    if (gone) return;
    gone = true;
    drawn.remove();
  };
  // Checked after the commit: the screen that follows a released one mounts in the same commit.
  const check = () => queueMicrotask(() => holds === 0 && !taken && done());
  return {
    hold() {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        check();
      };
    },
    takeLogin() {
      if (gone || taken) return null;
      const typed = drawn.readTypedLogin();
      if (typed !== null) taken = true;
      return typed;
    },
    done,
  };
}

const HandOverContext = createContext<HandOver | null>(null);

/** Around the app's screens: removes `drawn` once none of them keeps it up. */
export function FirstScreenHost({ drawn, children }: { drawn: DrawnFirstScreen; children?: ReactNode }) {
  const [handOver] = useState(() => handOverOf(drawn));
  // Nothing may ever hold it (a failure drawn at once): checked once after the first commit too.
  useEffect(() => {
    handOver.hold()();
  }, [handOver]);
  return <HandOverContext.Provider value={handOver}>{children}</HandOverContext.Provider>;
}

/** Keeps the drawn first screen up while `holding` (a start-up step that shows only a ring). */
export function useHoldFirstScreen(holding: boolean): void {
  const handOver = useContext(HandOverContext);
  useLayoutEffect(() => (holding && handOver !== null ? handOver.hold() : undefined), [holding, handOver]);
}

/**
 * For the login screen: gives `apply` what was typed into the drawn login (before the first paint
 * of this screen), then, once applied and drawn, calls `settled` and removes the drawn screen.
 */
export function useTakeOverDrawnLogin(apply: (typed: TypedLogin) => void, settled: (typed: TypedLogin) => void): void {
  const handOver = useContext(HandOverContext);
  const [typed, setTyped] = useState<TypedLogin | null>(null);
  // Once, at the screen's mount: what was typed is read at the last moment before it is shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: at mount only, whatever `apply` is then
  useLayoutEffect(() => {
    const taken = handOver?.takeLogin() ?? null;
    if (taken === null) return;
    apply(taken);
    setTyped(taken);
  }, [handOver]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once the typed text is in the fields
  useLayoutEffect(() => {
    if (typed === null) return;
    settled(typed);
    handOver?.done();
  }, [typed, handOver]);
}
