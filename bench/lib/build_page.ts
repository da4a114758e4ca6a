// Builds one of the bench's own pages with Vite (production build, no app plugins) into a
// temporary folder.

import { build } from 'vite';
import { contractAlias } from '../../contract/alias.ts';
import type { BenchContext } from './context.ts';

export async function buildPage(ctx: BenchContext, root: string, name: string): Promise<string> {
  const outDir = ctx.tempDir(name);
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    base: './',
    resolve: { alias: contractAlias },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: true, reportCompressedSize: false },
  });
  return outDir;
}
