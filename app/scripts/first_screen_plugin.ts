// The build step that draws the splash and the login screen into index.html (see
// src/first_screen/): the app's own components rendered to HTML in Node, their styles put in the
// page, and the page's own small script built as a file of its own. Only for `vite build`.

import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { build, createServer, type Plugin, type Rollup } from 'vite';
import { contractAlias } from '../../contract/alias.ts';
import { inlineStylesheets, withFirstScreens } from '../src/first_screen/page_markup.ts';
import type { DrawnScreens } from '../src/first_screen/prerender.tsx';

const APP_ROOT = join(import.meta.dirname, '..');

interface Drawn {
  readonly screens: DrawnScreens;
  readonly background: string;
}

function isDrawnScreens(value: unknown): value is DrawnScreens {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.login === 'string' && typeof v.splash === 'string';
}

/** Renders the screens with a module server of their own (the app's sources, run in Node). */
async function drawScreens(): Promise<Drawn> {
  const server = await createServer({
    configFile: false,
    root: APP_ROOT,
    logLevel: 'error',
    appType: 'custom',
    resolve: { alias: contractAlias },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const prerender = await server.ssrLoadModule('/src/first_screen/prerender.tsx');
    const theme = await server.ssrLoadModule('/src/config/theme.ts');
    const screens: unknown = prerender.drawFirstScreens();
    const background: unknown = theme.AppTheme?.lightTheme?.palette?.background?.default;
    if (!isDrawnScreens(screens) || typeof background !== 'string') throw new Error('the first screens were not drawn');
    return { screens, background };
  } finally {
    await server.close();
  }
}

/** The page's own script, as one small classic script with a name that changes with its content. */
async function buildPageScript(): Promise<{ fileName: string; code: string }> {
  const output = await build({
    configFile: false,
    root: APP_ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      lib: { entry: join(APP_ROOT, 'src/first_screen/boot.ts'), formats: ['iife'], name: 'firstScreen' },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (chunk === undefined) throw new Error('the page script was not built');
  const hash = createHash('sha256').update(chunk.code).digest('base64url').slice(0, 10);
  return { fileName: `assets/first_screen-${hash}.js`, code: chunk.code };
}

/**
 * `fonts`: which built font files the drawn screens' text is set in (the faces of their script
 * and weights), fetched with the page.
 */
/**
 * The chunks the entry brings in by stages: its dynamic imports with everything they import
 * statically (not their own dynamic imports: the screens that load when first shown).
 */
function stagedChunks(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  if (entry === undefined) throw new Error('the build has no entry chunk');
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName) || fileName === entry.fileName) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') for (const next of chunk.imports) visit(next);
  };
  for (const staged of entry.dynamicImports) visit(staged);
  return [...seen].sort().map((name) => `/${name}`);
}

export function firstScreenPlugin({ fonts }: { fonts: RegExp }): Plugin {
  let drawn: Promise<Drawn> | null = null;
  let script: Promise<{ fileName: string; code: string }> | null = null;
  return {
    name: 'tavro-first-screen',
    apply: 'build',
    buildStart() {
      drawn = drawScreens();
      script = buildPageScript();
      // Awaited below; a failure fails the build there.
      drawn.catch(() => {});
      script.catch(() => {});
    },
    async generateBundle() {
      if (script === null) throw new Error('the page script was not started');
      const { fileName, code } = await script;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (drawn === null || script === null) throw new Error('the first screens were not started');
        const { screens, background } = await drawn;
        const { fileName } = await script;
        const bundle = context.bundle ?? {};
        const inlined = inlineStylesheets(html, (href) => {
          const file = bundle[href.replace(/^\//, '')];
          if (file?.type !== 'asset') return undefined;
          return typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        });
        const fontPaths = Object.keys(bundle)
          .filter((name) => fonts.test(name))
          .sort()
          .map((name) => `/${name}`);
        if (fontPaths.length === 0) throw new Error(`no built font file matches ${fonts}`);
        return withFirstScreens(inlined, {
          screens,
          background,
          scriptPath: `/${fileName}`,
          fontPaths,
          appParts: stagedChunks(bundle),
        });
      },
    },
  };
}
