import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contractAlias } from '../contract/alias.ts';
import { firstScreenPlugin } from './scripts/first_screen_plugin.ts';
import { APP_NAME } from './src/config/app_name.ts';

/** The app's colour on the splash screen, in the title bar and in the system bars. */
const BRAND_COLOUR = '#1E293B';

/**
 * Files above Workbox's default limit of 2 MiB are left out of the precache with only a warning;
 * the SQLite engine (`sqlite3.wasm`, about 0.9 MB today) must never be among them, so the limit is
 * set well above it.
 */
const PRECACHE_FILE_LIMIT_BYTES = 8 * 1024 * 1024;

// The app is built into app/dist and served by the server from `/`; the API lives under `/api`.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    react(),
    // The splash and the login screen drawn into index.html, usable before the app's code runs;
    // their text is Arabic, in the regular and the bold face.
    firstScreenPlugin({ fonts: /^assets\/cairo-arabic-(400|700)-normal-[^/]+\.woff2$/ }),
    VitePWA({
      strategies: 'generateSW',
      // A new version waits until the owner taps "تحديث" (see src/pwa/update_prompt.tsx), and the
      // page registers the worker itself with workbox-window (src/platform/app_update_web.ts).
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: APP_NAME,
        short_name: APP_NAME,
        description: 'دفتر ديون المحل: العملاء والموردون',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        lang: 'en-US',
        theme_color: BRAND_COLOUR,
        background_color: BRAND_COLOUR,
        // Rendered from assets/icon.svg by scripts/make_icons.ts.
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the app needs to open and work with no network: the code (the ledger screens
        // and the database worker too, though they load only when first used), the Cairo font
        // files and the SQLite engine.
        globPatterns: ['**/*.{html,js,css,wasm,woff2}'],
        maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT_BYTES,
        cleanupOutdatedCaches: true,
        // The first worker takes the page over at once, so one visit is enough to work offline.
        // A later version still waits for the owner: there is no skipWaiting here.
        clientsClaim: true,
        // Any page of the app opens the precached shell; the API is never answered by the worker.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api(?:\/|$)/],
        // No runtime caching: requests that are not precached (all of /api) go to the network as
        // if there were no worker.
        runtimeCaching: [],
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: { alias: contractAlias },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
