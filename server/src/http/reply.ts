import type { FastifyReply } from 'fastify';
import { stringifyJson, type WireObject } from '#contract/json.ts';
import { type Refusal, refusalBody } from './errors.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

// Sent as text: bytes are recognised by Fastify only when their buffer is of the realm it runs in,
// which a server started inside a DOM test environment does not share with Node's Buffer pool.
export function sendJson(reply: FastifyReply, status: number, body: WireObject): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(stringifyJson(body));
}

export function sendRefusal(reply: FastifyReply, status: number, refused: Refusal): FastifyReply {
  return sendJson(reply, status, refusalBody(refused));
}
