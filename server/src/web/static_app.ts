// The built app, served from `/`: hashed files under /assets are cached for good, everything else
// (index.html, the manifest, the service worker) is revalidated on every use.

import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    // The build leaves .br and .gz copies beside its files; a browser that accepts one gets it.
    preCompressed: true,
    setHeaders: (res, path) => {
      const inAssets = relative(appDir, path).split(sep)[0] === 'assets';
      res.header('Cache-Control', inAssets ? IMMUTABLE : REVALIDATE);
    },
  });
}

export function hasIndex(appDir: string | null): appDir is string {
  return appDir !== null && existsSync(join(appDir, 'index.html'));
}

/** Whether an unknown path is a page the app should draw (a browser navigating), not a file or an API call. */
export function wantsAppPage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    path !== '/api' &&
    !path.startsWith('/api/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

export function sendIndex(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
}
