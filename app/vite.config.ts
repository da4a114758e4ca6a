import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app is built into app/dist and served by the server from `/`; the API lives under `/api`.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
