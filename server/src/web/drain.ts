// A stop that answers what was received: the server goes on accepting for a moment (connections
// the system already took in are not reset), then stops accepting; every request that arrives
// meanwhile or is under way is answered, each answer closing its connection; a connection that
// has sent nothing for a second is closed; and only then do the server's own close hooks run.

import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { endLongAnswers } from './long_answers.ts';

export interface DrainTimings {
  /** How long connections are still accepted once the stop begins. */
  readonly acceptMs: number;
  /** How long a connection without a request under way may stay silent before it is closed. */
  readonly quietMs: number;
  /** The longest the stop waits for the requests under way before it ends every connection. */
  readonly graceMs: number;
}

export const DRAIN_TIMINGS: DrainTimings = { acceptMs: 500, quietMs: 1_000, graceMs: 30_000 };

interface Connection {
  active: number;
  /** Since when it has had no request under way. */
  quietSince: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sets the stop up on `app` (before it listens); answers the stop, which ends in `app.close()`. */
export function drainingStop(app: FastifyInstance, timings: DrainTimings = DRAIN_TIMINGS): () => Promise<void> {
  const server: HttpServer = app.server;
  const connections = new Map<Socket, Connection>();
  let stopping = false;
  // The socket a request arrives on: the TLS one over a TCP connection, or the TCP one itself.
  const opened = server instanceof TlsServer ? 'secureConnection' : 'connection';
  server.on(opened, (socket: Socket) => {
    connections.set(socket, { active: 0, quietSince: Date.now() });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (connection === undefined) return;
    connection.active++;
    response.once('close', () => {
      connection.active--;
      connection.quietSince = Date.now();
    });
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('Connection', 'close');
    return payload;
  });

  return async () => {
    if (stopping) return;
    stopping = true;
    await sleep(timings.acceptMs);
    // No new connections; unlike the HTTP server's own close, the open ones are left as they are.
    if (server.listening) NetServer.prototype.close.call(server);
    // Answers that stay open would hold the stop to its end: they end now, and their readers resume elsewhere.
    endLongAnswers(app);
    const deadline = Date.now() + timings.graceMs;
    while (connections.size > 0 && Date.now() < deadline) {
      const now = Date.now();
      for (const [socket, connection] of connections) {
        if (connection.active === 0 && now - connection.quietSince >= timings.quietMs) socket.destroy();
      }
      await sleep(25);
    }
    for (const socket of connections.keys()) socket.destroy();
    await app.close();
  };
}
