// Screens whose code loads when they are first shown, so that they stay off the first screen's
// critical path: a centred ring while the code loads; a failed load reaches the error boundary.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

export function ScreenLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="جار التحميل" />
    </Box>
  );
}

/** Shows `children` (a lazily loaded screen) once its code is there. */
export function ScreenSuspense({ children }: { children?: ReactNode }) {
  return <Suspense fallback={<ScreenLoading />}>{children}</Suspense>;
}

/**
 * A screen whose code loads when it is first shown. `load` is a dynamic `import()` of the screen's
 * module (so that the build gives the module a chunk of its own) and `pick` takes the screen out
 * of it; the result is drawn like the screen itself, with a ring until the code is there:
 *
 *     export const ReportScreenLater = lazyScreen(() => import('./report.tsx'), (m) => m.ReportScreen);
 *
 * Declare it in `screens/routes.tsx`, and import the screen's module nowhere else statically, or
 * the build keeps it in the chunk of whoever imports it.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const Code = lazy(async () => ({ default: pick(await load()) }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen as its module loads, never during a render
  return function ScreenLater(props: P) {
    return (
      <ScreenSuspense>
        <Code {...props} />
      </ScreenSuspense>
    );
  };
}
