// The live stream of the shop's changes: Server-Sent Events, read with the bearer header (never a
// token in the URL), resumed after `Last-Event-ID`.

import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { KEEP_ALIVE_MS, SIGN_IN_HEADER } from '#contract/shop_events.ts';
import { documented } from '../api_doc/routes.ts';
import type { AccessCheck } from '../auth/access.ts';
import { type LiveStreams, resumePointOf, STREAMS_PER_LOGIN } from '../events/live_streams.ts';

const eventsDoc = documented({
  operationId: 'getEvents',
  summary: "A live stream of the shop's changes (Server-Sent Events)",
  description:
    'Each change of the books or the members is an `event: change` whose `id:` is the shop\'s event number and whose data is `{"seq", "kind": "entry"|"reversal"|"party"|"edit"|"member", "party_type", "party_id", "by"}`; ' +
    '`by` names the sign-in that made it, as the answer header `Tavro-Sign-In` names the sign-in of this stream. ' +
    'With `Last-Event-ID` the stream first sends every event after that one, each once and in order; when they are no longer kept (at least 7 days are), it sends `event: reset` and the reader loads everything again. ' +
    `A comment line every ${KEEP_ALIVE_MS / 1000} s keeps proxies open. The stream ends when the session ends or its member is removed; ` +
    `a login keeps at most ${STREAMS_PER_LOGIN} streams open on one server process, and a further one ends its oldest.`,
  tag: 'Events',
  access: 'member',
  answers: {
    200: {
      description: 'The stream, open until the reader or the server closes it',
      body: { type: 'string', description: 'never JSON: text/event-stream' },
      alternatives: { 'text/event-stream': { type: 'string' } },
    },
  },
});

export function registerEventRoutes(app: FastifyInstance, access: AccessCheck, streams: LiveStreams): void {
  app.get('/api/events', eventsDoc, async (request, reply) => {
    const context = access.context(request);
    const body = new PassThrough();
    // A first line, so that the answer's head goes out now rather than with the first event.
    body.write(': open\n\n');
    const opened = await streams.open(
      { shopId: context.shopId, userId: context.user.id, tokenHash: context.tokenHash },
      resumePointOf(request.headers['last-event-id']),
      {
        write: (text) => body.write(text),
        get buffered() {
          return body.writableLength + (reply.raw.writableLength ?? 0);
        },
        end: () => body.end(),
      },
    );
    // The reader went away: its stream ends here too.
    reply.raw.once('close', opened.end);
    return (
      reply
        .status(200)
        .header('Content-Type', 'text/event-stream; charset=utf-8')
        .header('Cache-Control', 'no-store')
        // A proxy that buffers answers (nginx) passes this one on as it comes.
        .header('X-Accel-Buffering', 'no')
        .header(SIGN_IN_HEADER, context.signIn)
        .send(body)
    );
  });
}
