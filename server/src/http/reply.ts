import type { FastifyReply } from 'fastify';
import { stringifyJson, type WireObject } from '#contract/json.ts';
import { type Refusal, refusalBody } from './errors.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

// Sent as bytes, encoded once: a text answer is measured for its length and then encoded again.
export function sendJson(reply: FastifyReply, status: number, body: WireObject): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send(Buffer.from(stringifyJson(body)));
}

export function sendRefusal(reply: FastifyReply, status: number, refused: Refusal): FastifyReply {
  return sendJson(reply, status, refusalBody(refused));
}
