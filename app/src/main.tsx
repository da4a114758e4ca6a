// The program's entry: brings in the app's code in stages and mounts its root (app_root.tsx).
// The modules of one stage run in one go, before the page can answer anything: in three stages
// (the view library, the component library's styling, the rest), with the page free between
// them, no one of them keeps it busy for long.

import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';

/** How long a stage that could not be fetched waits before it is asked for again, at most. */
const RETRY_MS = 5_000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs one stage; one whose code could not be fetched (the network went) is asked for again when
 * the network is back, or after a while. The page's drawn screen stays usable meanwhile.
 */
async function stage<T>(load: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, RETRY_MS);
        window.addEventListener(
          'online',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
  }
}

async function start(): Promise<void> {
  await stage(() => import('react-dom/client'));
  await nextTask();
  await stage(() => import('@mui/material/styles'));
  await nextTask();
  const { main } = await stage(() => import('./app_root.tsx'));
  main();
}

void start();
