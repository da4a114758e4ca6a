// Connections that send nothing, or their request's head slowly, do not hold the server: a head
// must come within seconds, and one address holds a bounded number of connections.

import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestClient } from '../testing/http.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { CONNECTION_LIMITS } from './connections.ts';

/** A TCP connection from `from`, once it is open. */
function open(server: TestServer, from: string): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Resolves once the server has closed `socket`. */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    socket.on('error', () => undefined);
    socket.once('close', () => resolve());
  });

describe('connection bounds', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  test('a connection that sends part of its head, or nothing, is closed after a few seconds', async () => {
    const silent = await open(server, '127.0.0.20');
    const slow = await open(server, '127.0.0.21');
    slow.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    // Node's own default would keep them a minute or more; the test's bound is far below that.
    await Promise.all([closed(silent), closed(slow)]);
    expect((await new TestClient(server.baseUrl).get('/health')).status).toBe(200);
  }, 30_000);

  test('one address holds a bounded number of connections; other addresses are served meanwhile', async () => {
    const held: Socket[] = [];
    try {
      for (let i = 0; i < CONNECTION_LIMITS.perAddress; i++) held.push(await open(server, '127.0.0.22'));
      // One more from the same address is closed at once, without an answer.
      const extra = await open(server, '127.0.0.22');
      await closed(extra);
      expect(held.filter((s) => s.destroyed)).toEqual([]);
      expect((await new TestClient(server.baseUrl, null, '127.0.0.23').get('/health')).status).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
    // Once they are closed, the address is served again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await new TestClient(server.baseUrl, null, '127.0.0.22').get('/health')).status).toBe(200);
  }, 30_000);
});
