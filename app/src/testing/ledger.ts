// Small pieces shared by the ledger tests: a signed-in client of the real server, a base address
// on a closed port (no server behind it), the local store on in-memory SQLite, a server that
// answers canned bodies (for answers the real server never gives).

import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiService } from '../services/api_service.ts';
import { LocalDbService } from '../services/local_db_service.ts';
import { SyncService } from '../services/sync_service.ts';
import { sharedNodeDatabase } from './sqlite_node.ts';

export interface LedgerServices {
  readonly api: ApiService;
  readonly localDb: LocalDbService;
  readonly syncService: SyncService;
}

/** The three services on a fresh local store, against `baseUrl`. */
export function ledgerServices(baseUrl: string, token: string | null = null): LedgerServices {
  const api = new ApiService({ baseUrl, timeoutMs: 10_000 });
  api.token = token;
  const localDb = freshStore();
  return { api, localDb, syncService: new SyncService(api, localDb) };
}

/** A device store of its own, as a fresh install has. */
export function freshStore(): LocalDbService {
  return new LocalDbService(sharedNodeDatabase());
}

/** Opens a new account on the server at `baseUrl` and returns its token. */
export async function registerAccount(baseUrl: string): Promise<string> {
  const api = new ApiService({ baseUrl });
  const answer = await api.post('/auth/register', {
    name: 'صاحب المحل',
    shop_name: 'بقالة الحي',
    phone: '0551234567',
    email: `owner-${randomUUID()}@example.com`,
    password: 'secret-password',
  });
  const token = answer.token;
  if (typeof token !== 'string') throw new Error('the server gave no token');
  return token;
}

/** `syncService` with its pushes counted: `pushes()` tells how many times `syncAll` was called on it. */
export function countingPushes(syncService: SyncService): { syncService: SyncService; pushes(): number } {
  let pushes = 0;
  const counting = Object.assign(Object.create(syncService) as SyncService, {
    syncAll: async () => {
      pushes++;
      return syncService.syncAll();
    },
  });
  return { syncService: counting, pushes: () => pushes };
}

/** An API root on 127.0.0.1 where nothing listens: every request fails to connect. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

export interface CannedAnswer {
  readonly status: number;
  readonly body: string;
}

/**
 * A server on 127.0.0.1 whose answers a test writes itself; `answer` sees the method, the path
 * below /api, the body and the request itself (for its address and headers). `baseUrl` mimics an
 * API root.
 */
export async function startCannedServer(
  answer: (
    method: string,
    path: string,
    body: string,
    request: IncomingMessage,
  ) => CannedAnswer | Promise<CannedAnswer>,
): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url ?? '').replace(/^\/api/, '');
      const text = Buffer.concat(chunks).toString('utf8');
      void Promise.resolve(answer(request.method ?? 'GET', path, text, request)).then(({ status, body }) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
