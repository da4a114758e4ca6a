// An answer written while it is read: a failure before its first piece is a refusal like any other;
// a failure after it cuts the download so that no client takes it for a whole file; a client that
// goes away, or takes nothing for too long, ends the work that writes it.

import { type ClientRequest, request as httpRequest, type IncomingMessage } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { messages } from './errors.ts';
import { sendRefusal } from './reply.ts';
import { streamedBody } from './streamed.ts';

let app: FastifyInstance;
let base = '';
/** How the work of the last answer ended. */
let ended: Promise<string>;

async function* pieces(count: number, failAt: number | null, size = 10): AsyncGenerator<string> {
  for (let i = 0; i < count; i++) {
    if (i === failAt) throw new Error('the database went away');
    yield `${String(i).padStart(size, '.')}\n`;
  }
}

beforeAll(async () => {
  app = Fastify();
  app.setErrorHandler((_error, _request, reply) => sendRefusal(reply, 503, messages.busy));
  app.get<{ Querystring: { fail?: string; count?: string; size?: string } }>('/file', async (request, reply) => {
    const { fail, count = '3', size } = request.query;
    let done!: (how: string) => void;
    ended = new Promise((resolve) => {
      done = resolve;
    });
    const body = await streamedBody(async (send) => {
      try {
        if (fail === 'before') throw new Error('no database');
        await send(pieces(Number(count), fail === undefined ? null : Number(fail), size ? Number(size) : undefined));
        done('sent');
      } catch (error) {
        done(`failed: ${(error as Error).message}`);
        throw error;
      }
    }, 300);
    return reply.type('text/csv').send(body);
  });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => app.close());

test('the whole answer, chunked, ends as a whole one', async () => {
  const res = await fetch(`${base}/file`);
  expect(res.headers.get('transfer-encoding')).toBe('chunked');
  expect(await res.text()).toBe('.........0\n.........1\n.........2\n');
  expect(await ended).toBe('sent');
});

test('a failure before the first piece is answered as a refusal', async () => {
  const res = await fetch(`${base}/file?fail=before`);
  expect(res.status).toBe(503);
  expect(await res.json()).toMatchObject({ code: 'busy' });
});

test('a failure after the first piece cuts the download: its reader fails instead of ending', async () => {
  const res = await fetch(`${base}/file?count=5&fail=2`);
  expect(res.status).toBe(200);
  await expect(res.text()).rejects.toThrow();
  expect(await ended).toBe('failed: the database went away');
});

test('a client that goes away, or takes nothing, ends the work that writes the answer', async () => {
  /** Asks for a long answer; `read` does with it what the client does; answers how the work ended. */
  const ask = (read: (answer: IncomingMessage, req: ClientRequest) => void) =>
    new Promise<string>((resolve, reject) => {
      const req = httpRequest(`${base}/file?count=100000&size=4096`, (answer) => {
        read(answer, req);
        ended.then(resolve, reject).finally(() => req.destroy());
      });
      req.on('error', () => undefined);
      req.end();
    });
  // Gone after the first piece.
  expect(await ask((answer, req) => answer.once('data', () => req.destroy()))).toBe('failed: the answer was cut short');
  // The first piece read and nothing more: cut once it has taken none for a while.
  expect(await ask((answer) => answer.pause())).toBe('failed: the client took none of the answer');
});
