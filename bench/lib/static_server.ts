// A tiny HTTP server on 127.0.0.1 for the bench's own pages: a folder of built files, or fixed
// answers by path. It does not compress, and sends no cache headers.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { BenchContext } from './context.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  readonly url: string;
}

export interface StaticContent {
  /** A folder of files, served from `/`. */
  readonly dir?: string;
  /** Fixed answers by path, tried before the folder. */
  readonly pages?: Readonly<Record<string, { readonly type: string; readonly body: string }>>;
  /** Headers sent with every answer besides the type and length. */
  readonly headers?: Readonly<Record<string, string>>;
}

export async function serveStatic(ctx: BenchContext, content: StaticContent): Promise<StaticSite> {
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      const page = content.pages?.[path];
      if (page !== undefined) {
        res.writeHead(200, {
          ...content.headers,
          'content-type': page.type,
          'content-length': Buffer.byteLength(page.body),
        });
        res.end(page.body);
        return;
      }
      if (content.dir !== undefined) {
        const relative = normalize(path === '/' ? '/index.html' : path).replace(/^([/\\])+/, '');
        if (!relative.split(sep).includes('..')) {
          try {
            const body = await readFile(join(content.dir, relative));
            res.writeHead(200, {
              ...content.headers,
              'content-type': TYPES[extname(relative)] ?? 'application/octet-stream',
              'content-length': body.length,
            });
            res.end(body);
            return;
          } catch {
            // Not there: fall through to 404.
          }
        }
      }
      res.writeHead(404, { ...content.headers, 'content-type': 'text/plain' });
      res.end('not found');
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  ctx.defer(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}` };
}
