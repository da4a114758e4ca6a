// The reader of JSON bodies. Before Fastify's own parser (which refuses prototype poisoning)
// sees a body, the body must be valid UTF-8, so that no byte is silently replaced and every
// database stores what was sent, and it must nest no deeper than the contract needs, checked in
// one pass without building anything, so that a body of millions of brackets costs no memory.

import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { nestsWithin } from '#contract/json.ts';
import { HttpError, messages } from '../http/errors.ts';

export function readJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    // A DELETE names what it removes in its path; clients that send their usual JSON type with it
    // send no body.
    if (bytes.length === 0 && request.method === 'DELETE') {
      done(null, undefined);
      return;
    }
    if (!isUtf8(bytes)) {
      done(new HttpError(422, messages.notUtf8), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (!nestsWithin(text)) {
      done(new HttpError(400, messages.nestedTooDeep), undefined);
      return;
    }
    parse(request, text, done);
  });
}
