// The reader of JSON bodies. A body is read as a stream and checked as it arrives, and reading
// stops at the first fault, before the rest is taken in: the body must stay within its route's
// size, be valid UTF-8 (so that no byte is silently replaced and every database stores what was
// sent), nest no deeper than the contract needs, and hold no more items (containers and list or
// object members) than its route allows, so that a body of millions of tiny objects is refused
// before anything is built. Only then does Fastify's own parser (which refuses prototype
// poisoning) build it. A heavy body (over HEAVY_BODY_BYTES) takes one of a few places for as long
// as its request runs; beyond them it is refused as busy, so that a few large pushes or imports
// at once cannot take the process's memory.

import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';
import { JsonShape, MAX_JSON_DEPTH } from '#contract/json.ts';
import { HttpError, messages } from '../http/errors.ts';
import { JsonMemberReader, JsonSyntaxFault, type MemberSink } from './json_members.ts';

/** Items a body may hold unless its route's `config.bodyItems` says otherwise (a 64 KB body needs no more). */
export const DEFAULT_BODY_ITEMS = 10_000;
/** A body beyond this many bytes is heavy. */
export const HEAVY_BODY_BYTES = 1024 * 1024;
/** How long a connection whose body was refused stays open, unread, for its client to close it. */
const CUT_SHORT_CLOSE_MS = 5_000;
/** Heavy bodies this process reads and serves at once. */
export const HEAVY_BODIES_AT_ONCE = 3;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How many items (objects, arrays and their members) the route's bodies may hold. */
    readonly bodyItems?: number;
    /**
     * Reads a body that is an object member by member as it arrives, into the sink made here,
     * which is then the request's body; any other body is parsed whole as usual.
     */
    readonly bodyMembers?: () => MemberSink;
  }
}

const busy = () => new HttpError(503, messages.busy, { 'Retry-After': '5' });

function bodyItemsOf(request: FastifyRequest): number {
  return request.routeOptions.config?.bodyItems ?? DEFAULT_BODY_ITEMS;
}

export function readJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  let heavy = 0;
  const releases = new WeakMap<FastifyRequest, () => void>();
  const release = (request: FastifyRequest) => {
    releases.get(request)?.();
    releases.delete(request);
  };
  // A body refused before its end: once the refusal is sent, the connection reads no more of it
  // (Node's server would read the rest to its end and drop it) and is closed; the client, which
  // gets the refusal whole, has a few seconds to close its side first.
  const cutShort = new WeakSet<FastifyRequest>();
  app.addHook('onResponse', async (request) => {
    release(request);
    if (!cutShort.has(request)) return;
    const socket = request.raw.socket;
    socket.pause();
    setTimeout(() => socket.destroy(), CUT_SHORT_CLOSE_MS).unref();
  });
  app.addHook('onRequestAbort', async (request) => release(request));

  /** Takes a place for a heavy body; false when every place is taken. */
  const takeHeavyPlace = (request: FastifyRequest): boolean => {
    if (releases.has(request)) return true;
    if (heavy >= HEAVY_BODIES_AT_ONCE) return false;
    heavy++;
    let held = true;
    const free = () => {
      if (!held) return;
      held = false;
      heavy--;
    };
    releases.set(request, free);
    request.raw.socket.once('close', free);
    return true;
  };

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1024 * 1024;
    const maxItems = bodyItemsOf(request);
    const declared = Number(request.headers['content-length']);
    let finished = false;
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const shape = new JsonShape();
    const parts: string[] = [];
    let received = 0;
    // Read member by member once the body shows it is an object; `fault` is the first refusal of
    // its text, answered once the whole body has passed the checks above it.
    const sink = request.routeOptions.config?.bodyMembers?.() ?? null;
    let members: JsonMemberReader | null = null;
    let fault: unknown = null;
    const parseOne = (text: string): unknown => {
      let value: unknown;
      let refused = false;
      parse(request, text, (error, parsed) => {
        refused = error !== null;
        value = parsed;
      });
      if (refused) throw new JsonSyntaxFault('refused by the parser');
      return value;
    };
    let decided = sink === null;
    const take = (text: string) => {
      if (fault !== null) return;
      let piece = text;
      if (!decided && sink !== null) {
        const opens = JsonMemberReader.opensObject(piece);
        if (opens !== null) decided = true;
        if (opens === true) {
          members = new JsonMemberReader(sink, parseOne);
          piece = parts.join('') + piece;
          parts.length = 0;
        }
      }
      if (members === null) {
        parts.push(piece);
        return;
      }
      try {
        members.feed(piece);
      } catch (error) {
        fault = error instanceof JsonSyntaxFault ? new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY() : error;
      }
    };

    const stop = (error: HttpError) => {
      if (finished) return;
      finished = true;
      payload.off('data', onData);
      payload.off('end', onEnd);
      // What is left of the body stays unread: the refusal closes the connection.
      payload.pause();
      cutShort.add(request);
      done(error, undefined);
    };
    const check = (text: string): HttpError | null => {
      shape.feed(text);
      if (shape.deepest > MAX_JSON_DEPTH) return new HttpError(400, messages.nestedTooDeep);
      if (shape.items > maxItems) return new HttpError(413, messages.tooManyItems);
      return null;
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return stop(new HttpError(413, messages.tooLarge));
      if (received > HEAVY_BODY_BYTES && !takeHeavyPlace(request)) return stop(busy());
      let text: string;
      try {
        text = decoder.decode(chunk, { stream: true });
      } catch {
        return stop(new HttpError(422, messages.notUtf8));
      }
      const refused = check(text);
      if (refused !== null) return stop(refused);
      take(text);
    };
    const onEnd = () => {
      if (finished) return;
      let rest: string;
      try {
        rest = decoder.decode();
      } catch {
        return stop(new HttpError(422, messages.notUtf8));
      }
      const refused = check(rest);
      if (refused !== null) return stop(refused);
      finished = true;
      // A DELETE names what it removes in its path; clients that send their usual JSON type with
      // it send no body.
      if (received === 0 && request.method === 'DELETE') return done(null, undefined);
      take(rest);
      if (members !== null) {
        if (fault === null) {
          try {
            (members as JsonMemberReader).end();
          } catch {
            fault = new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
          }
        }
        return fault === null ? done(null, sink) : done(fault as Error, undefined);
      }
      const text = parts.join('');
      // The pieces are held by this reader for as long as the request lasts: let them go now.
      parts.length = 0;
      parse(request, text, done);
    };

    // Refused before a byte is read when its declared size says so already.
    if (Number.isFinite(declared) && declared > limit) return stop(new HttpError(413, messages.tooLarge));
    if (Number.isFinite(declared) && declared > HEAVY_BODY_BYTES && !takeHeavyPlace(request)) return stop(busy());
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', () => stop(new HttpError(400, messages.badRequest)));
  });
}
