// Bounds on the server's connections, so that clients that open connections and send nothing (or
// send their request slowly) cannot hold the process's file handles: a connection must send its
// request's head within a few seconds and its whole request within two minutes, an idle
// keep-alive connection is closed after a few seconds, one connection serves at most so many
// requests, and one address holds at most so many connections at once (beyond, a new one is
// closed at once).

import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

export const CONNECTION_LIMITS = {
  /** The longest a connection may take to send a request's head (request line and headers). */
  headersMs: 5_000,
  /** The longest a connection may take to send a whole request, body included. */
  requestMs: 120_000,
  /** How long a keep-alive connection stays open without a request. */
  keepAliveMs: 5_000,
  /** Requests one connection serves before it is closed. */
  requestsPerConnection: 1_000,
  /** Connections one address may hold open at once. */
  perAddress: 256,
  /** How often the time-outs above are checked. */
  checkEveryMs: 1_000,
} as const;

/** The options of Node's HTTP server that carry the time-outs (given when it is created). */
export const httpServerTimeouts = {
  headersTimeout: CONNECTION_LIMITS.headersMs,
  /** TLS: the handshake, too, within the time a head may take. */
  handshakeTimeout: CONNECTION_LIMITS.headersMs,
  requestTimeout: CONNECTION_LIMITS.requestMs,
  connectionsCheckingInterval: CONNECTION_LIMITS.checkEveryMs,
} as const;

/** Fastify's own options of the same bounds. */
export const fastifyConnectionOptions = {
  keepAliveTimeout: CONNECTION_LIMITS.keepAliveMs,
  requestTimeout: CONNECTION_LIMITS.requestMs,
  maxRequestsPerSocket: CONNECTION_LIMITS.requestsPerConnection,
} as const;

/**
 * Closes each new connection of an address that already holds `perAddress` of them, and each
 * connection that has not begun a request within `headersMs` of opening (Node's own head time-out
 * counts only once a request has begun). Requests are matched to their connection by the
 * client's address and port, which a TLS connection shares with the TCP connection beneath it.
 */
export function guardConnections(
  server: Server,
  limits: { readonly perAddress: number; readonly headersMs: number } = CONNECTION_LIMITS,
): void {
  const open = new Map<string, number>();
  const waiting = new Map<string, NodeJS.Timeout>();
  const keyOf = (socket: Socket) => `${socket.remoteAddress}:${socket.remotePort}`;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    const key = keyOf(socket);
    const timer = setTimeout(() => {
      waiting.delete(key);
      socket.destroy();
    }, limits.headersMs);
    timer.unref();
    waiting.set(key, timer);
    socket.once('close', () => {
      clearTimeout(waiting.get(key));
      waiting.delete(key);
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  server.on('request', (request: IncomingMessage) => {
    const key = keyOf(request.socket);
    const timer = waiting.get(key);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(key);
  });
}
