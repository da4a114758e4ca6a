// SIGTERM as requests are sent: every one is answered before the server exits, with one process
// and with several.

import { connect, type Socket } from 'node:net';
import { describe, expect, test } from 'vitest';
import { backends, uniqueEmail } from '../testing/backends.ts';
import { startClusterServer } from '../testing/cluster_server.ts';
import { TestClient } from '../testing/http.ts';

/** A TCP connection to the server, once open. */
function connectTo(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends a GET on `socket`; resolves with the answer's status, or how the connection ended without one. */
function getOn(socket: Socket, url: string, token: string): Promise<number | string> {
  const { host, pathname } = new URL(url);
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0) || 'closed without an answer'));
    socket.write(
      `GET ${pathname} HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
    );
  });
}

for (const { storage, skip } of backends) {
  describe.skipIf(skip)(`stopping on ${storage}`, () => {
    test.each([1, 2])(
      'SIGTERM as 50 requests are sent answers all of them, then %i process(es) exit',
      async (workers) => {
        const server = await startClusterServer(storage, workers);
        try {
          const owner = new TestClient(server.baseUrl);
          await owner.signUp(uniqueEmail());
          for (let i = 0; i < 5; i++) await owner.addParty('customer', `زبون ${i}`, i);
          // Fifty connections taken in, their requests sent as the stop begins.
          const url = `${server.baseUrl}/customers`;
          const sockets = await Promise.all(Array.from({ length: 50 }, () => connectTo(url)));
          server.child.kill('SIGTERM');
          const answers = sockets.map((socket) => getOn(socket, url, owner.token ?? ''));
          expect((await Promise.all(answers)).filter((a) => a !== 200)).toEqual([]);
          expect(await server.exited).toBe(0);
        } finally {
          await server.close();
        }
      },
      60_000,
    );
  });
}
