/*
 * Runs `ApiService` against a real HTTP server on the loopback address, so that headers,
 * encodings, refusals and broken connections pass through real sockets. A call goes from the
 * service through `fetch` to `answer`, which records the request and then replies from a table of
 * fixed answers or with a delayed, split or cut one. The tests share that server and its list of
 * records, and read the newest record after awaiting their own call, so they must not run
 * concurrently. The decoding and status rules are also tested directly, without the server.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '#contract/json.ts';
import { ManualTimer } from '../testing/doubles.ts';
import { ApiException, ApiService, decodeBody, readAnswer, ServerUnreachable } from './api_service.ts';

/**
 * Without `type` the reply carries no Content-Type, and without `body` it ends empty; the decoder
 * has to cope with both.
 */
interface Answer {
  readonly status: number;
  readonly type?: string;
  readonly body?: string | Uint8Array;
}

/** What the server was sent, one record per request. */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes, so a test can check the exact encoding that was sent.
   */
  readonly body: Buffer;
}

/**
 * Arabic letters take two bytes each in UTF-8, so a body read with the wrong charset comes out
 * different; plain ASCII would hide the mistake.
 */
const arabic = 'تم حفظ العميل';

/**
 * Keyed by the path without `/api`. The byte arrays are chosen to tell decoders apart: 0xe9 0x80
 * followed by a quote is not valid UTF-8 but gives U+00E9 and U+0080 when each byte is a code
 * point, 0xff and 0xfe cannot occur in UTF-8, and 0xe9 lies above the US-ASCII limit of 0x7f.
 */
const answers: Record<string, Answer> = {
  '/ok': { status: 200, type: 'application/json', body: '{"id":1,"amount":150.0,"ok":true}' },
  '/created': { status: 201, type: 'application/json', body: '{"customer":{"id":9}}' },
  '/edge-299': { status: 299, type: 'application/json', body: '{"message":"kept"}' },
  '/no-content': { status: 204 },
  '/list': { status: 200, type: 'application/json', body: '[]' },
  '/null': { status: 200, type: 'application/json', body: 'null' },
  '/text-value': { status: 200, type: 'application/json', body: '"ok"' },
  '/html-200': { status: 200, type: 'text/html', body: '<html><body>proxy</body></html>' },
  '/refused': { status: 422, type: 'application/json', body: '{"message":"البريد مستخدم"}' },
  '/empty-object-500': { status: 500, type: 'application/json', body: '{}' },
  '/null-message': { status: 401, type: 'application/json', body: '{"message":null}' },
  '/html-500': { status: 500, type: 'text/html', body: '<html><body>Internal Server Error</body></html>' },
  '/empty-500': { status: 500 },
  '/message-list': { status: 400, type: 'application/json', body: '{"message":["name","phone"]}' },
  '/message-number': { status: 400, type: 'application/json', body: '{"message":5}' },
  '/removed': {
    status: 401,
    type: 'application/json',
    body: '{"message":"تم إيقاف حسابك في هذا المحل","code":"member_removed"}',
  },
  '/code-number': { status: 403, type: 'application/json', body: '{"message":"ممنوع","code":7}' },
  '/edge-300': { status: 300, type: 'application/json', body: '{"message":"kept"}' },
  '/arabic-json': { status: 200, type: 'application/json', body: `{"message":"${arabic}"}` },
  '/arabic-plain': { status: 200, type: 'text/plain', body: `{"message":"${arabic}"}` },
  '/arabic-untyped': { status: 200, body: `{"message":"${arabic}"}` },
  '/arabic-utf16': {
    status: 200,
    type: 'application/json; charset="UTF-16LE"',
    body: Buffer.from(`{"message":"${arabic}"}`, 'utf16le'),
  },
  '/latin1-named': {
    status: 200,
    type: 'application/json; charset=ISO-8859-1',
    body: Uint8Array.from([...Buffer.from('{"message":"'), 0xe9, 0x80, ...Buffer.from('"}')]),
  },
  '/bad-utf8': {
    status: 200,
    type: 'application/json',
    body: Uint8Array.from([...Buffer.from('{"message":"'), 0xff, 0xfe, ...Buffer.from('"}')]),
  },
  '/bad-ascii': {
    status: 200,
    type: 'text/plain; charset=us-ascii',
    body: Uint8Array.from([...Buffer.from('{"message":"'), 0xe9, ...Buffer.from('"}')]),
  },
};

/**
 * Both are set in `beforeAll`, so `origin` may be read only inside a running test or helper, not
 * while the tables below are built.
 */
let server: Server;
let origin: string;
/**
 * Grows across all tests and is not cleared, so an index counted from the start would depend on
 * which tests ran before.
 */
const received: Received[] = [];

function answer(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const url = req.url ?? '';
  // Recorded before the path is examined, so a request whose reply is late or cut is listed too.
  received.push({ method: req.method ?? '', url, headers: req.headers, body });
  const path = url.replace(/^\/api/, '');
  // A prefix match, so that `/echo/5` is answered as well as `/echo`.
  if (path.startsWith('/echo')) {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  } else if (path === '/late') {
    // One second is well past the 200 ms limit of the time-out test, yet short enough not to hold
    // up the run.
    setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'), 1000);
  } else if (path === '/late-body') {
    // The status, headers and half the JSON go out at once, so `fetch` resolves and only reading
    // the body hangs. This shows that the limit covers the complete answer, not just its start.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"a":');
    setTimeout(() => res.end('1}'), 1000);
  } else if (path === '/cut-body') {
    // Promises 100 bytes but sends 5, then destroys the socket from the write callback, so that
    // the client sees a body that stops short rather than a finished one.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"a":', () => res.destroy());
  } else {
    // A path missing from the table gets a 404 with a JSON message; the `/missing` case relies on
    // this.
    const known = answers[path] ?? { status: 404, type: 'application/json', body: '{"message":"not found"}' };
    res.writeHead(known.status, known.type === undefined ? {} : { 'Content-Type': known.type });
    res.end(known.body);
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // A body can arrive in several chunks, so the reply waits for the end and `answer` sees the
    // whole of it.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => answer(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `fetch` keeps idle connections open for reuse, and `close` waits for open connections, so they
  // are ended first or the teardown could hang.
  server.closeAllConnections();
  server.close();
  await once(server, 'close');
});

/**
 * Each call builds a fresh service without a token or listeners, so no sign-in state leaks between
 * tests.
 */
function api(options: { timeoutMs?: number; seen?: RequestInit[] } = {}): ApiService {
  const seen = options.seen;
  return new ApiService({
    baseUrl: `${origin}/api`,
    timeoutMs: options.timeoutMs ?? 5000,
    // Notes the options exactly as the service passed them, before `fetch` adds headers of its
    // own, and then sends the request for real.
    fetch: (input, init) => {
      if (init !== undefined) seen?.push(init);
      return fetch(input, init);
    },
  });
}

/**
 * An unexpected success throws inside the first handler. The second handler of the same `then`
 * does not catch that, so the test fails instead of taking it for the call's error.
 */
async function plainFailure(call: Promise<JsonObject>): Promise<unknown> {
  const error: unknown = await call.then(
    () => expect.unreachable('the call succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(ApiException);
  return error;
}

function lastReceived(): Received {
  const last = received.at(-1);
  if (last === undefined) throw new Error('nothing was received');
  return last;
}

describe('requests', () => {
  test('carry the two standard headers, and the bearer token only while one is set', async () => {
    const seen: RequestInit[] = [];
    const service = api({ seen });
    await service.get('/echo');
    // The first check covers the list handed to `fetch`, including its order; the next covers what
    // arrived, where Node gives header names in lower case.
    expect(seen.at(-1)?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
    expect(lastReceived().headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(lastReceived().headers.authorization).toBeUndefined();

    service.token = 'abc123';
    await service.post('/echo', {});
    expect(seen.at(-1)?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer abc123'],
    ]);
    expect(lastReceived().headers.authorization).toBe('Bearer abc123');

    // Clearing the token must remove the header altogether, not send `Bearer null`.
    service.token = null;
    await service.get('/echo');
    expect(lastReceived().headers.authorization).toBeUndefined();
  });

  test('a DELETE and a GET with a token of its own; refusals of calls with a token are told with it', async () => {
    const service = api();
    const told: [number, string | null, string, string][] = [];
    const stop = service.addRefusalListener((refusal, token, path) =>
      told.push([refusal.status, refusal.code, token, path]),
    );
    service.token = 'current';
    await service.delete('/echo');
    expect([lastReceived().method, lastReceived().headers.authorization]).toEqual(['DELETE', 'Bearer current']);
    // The token given here serves this one request and leaves `service.token` as it was, as the
    // `/removed` call after it shows by being reported with `current`.
    await service.get('/echo', 'new-sign-in');
    expect(lastReceived().headers.authorization).toBe('Bearer new-sign-in');

    await expect(service.get('/removed')).rejects.toMatchObject({ status: 401, code: 'member_removed' });
    // The body's code is the number 7, which is not a text, so the refusal stands with a null
    // code.
    await expect(service.get('/code-number', 'other')).rejects.toMatchObject({ status: 403, code: null });
    // Four refusals follow from this test's calls but only two are told: this one carries no
    // token, and the last comes after `stop`.
    service.token = null;
    await expect(service.get('/removed')).rejects.toBeInstanceOf(ApiException);
    stop();
    service.token = 'current';
    await expect(service.get('/removed')).rejects.toBeInstanceOf(ApiException);
    expect(told).toEqual([
      [401, 'member_removed', 'current', '/removed'],
      [403, null, 'other', '/code-number'],
    ]);
  });

  test('a call under way keeps the token it started with', async () => {
    const service = api();
    service.token = 'first';
    const call = service.get('/echo');
    // `get` builds its headers before it returns the promise, so this change comes too late for
    // the call already made.
    service.token = 'second';
    await call;
    expect(lastReceived().headers.authorization).toBe('Bearer first');
  });

  test('a post sends its body as compact UTF-8 JSON, doubles with their fraction, under the base path', async () => {
    const service = api();
    await service.post('/echo', { name: 'أحمد', amount: 100, reference_id: 7n, note: null });
    const sent = lastReceived();
    expect([sent.method, sent.url]).toEqual(['POST', '/api/echo']);
    expect(sent.headers['content-type']).toBe('application/json');
    // The number 100 is written as `100.0` and the bigint `7n` as `7`, so the type of a value
    // decides whether it has a fraction on the wire.
    expect(sent.body.toString('utf8')).toBe('{"name":"أحمد","amount":100.0,"reference_id":7,"note":null}');
    await service.get('/echo/5');
    expect([lastReceived().method, lastReceived().url]).toEqual(['GET', '/api/echo/5']);
  });
});

describe('answers', () => {
  // Integers come back as bigint and `150.0` as a number, which the strict comparison tells apart.
  // Without a charset only `application/json` is read as UTF-8, so the plain and untyped Arabic
  // bodies yield one character per byte.
  test.each([
    ['/ok', { id: 1n, amount: 150, ok: true }],
    ['/created', { customer: { id: 9n } }],
    ['/edge-299', { message: 'kept' }],
    ['/arabic-json', { message: arabic }],
    ['/arabic-plain', { message: Buffer.from(arabic, 'utf8').toString('latin1') }],
    ['/arabic-untyped', { message: Buffer.from(arabic, 'utf8').toString('latin1') }],
    ['/arabic-utf16', { message: arabic }],
    ['/latin1-named', { message: '\u00e9\u0080' }],
  ])('%s gives its object', async (path, object) => {
    await expect(api().get(path)).resolves.toStrictEqual(object);
  });

  test.each([
    ['/refused', 'البريد مستخدم'],
    ['/empty-object-500', 'Something went wrong'],
    ['/null-message', 'Something went wrong'],
    ['/edge-300', 'kept'],
    ['/missing', 'not found'],
  ])('%s is refused with "%s"', async (path, message) => {
    // The `catch` turns the refusal into a value; had the call succeeded, its object would fail
    // the instance check below.
    const error = await api()
      .post(path, {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  // The body is parsed before the status is looked at, so `/html-500` fails as unreadable JSON
  // rather than as a refusal. The server did answer in each case, so none may count as
  // unreachable.
  test.each([
    '/no-content',
    '/list',
    '/null',
    '/text-value',
    '/html-200',
    '/html-500',
    '/empty-500',
    '/message-list',
    '/message-number',
    '/bad-utf8',
    '/bad-ascii',
  ])('%s fails without an ApiException, as an answer that was read', async (path) => {
    expect(await plainFailure(api().get(path))).not.toBeInstanceOf(ServerUnreachable);
  });

  test('a server that cannot be reached fails as unreachable, without an ApiException', async () => {
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused at once.
    closed.close();
    await once(closed, 'close');
    const error = await plainFailure(new ApiService({ baseUrl: `http://127.0.0.1:${port}/api` }).get('/ok'));
    expect(error).toBeInstanceOf(ServerUnreachable);
  });

  test('a connection that breaks before the whole answer is in fails as unreachable', async () => {
    expect(await plainFailure(api().get('/cut-body'))).toBeInstanceOf(ServerUnreachable);
  });

  test('a malformed address fails without an ApiException', async () => {
    // Building the URL throws before anything is sent; the service turns that into a rejected
    // promise, not an exception at the call.
    const error = await plainFailure(new ApiService({ baseUrl: 'not a url' }).get('/ok'));
    expect(error).not.toBeInstanceOf(ServerUnreachable);
  });

  test.each(['/late', '/late-body'])('%s: an answer not complete within the limit is a time-out', async (path) => {
    const error = await plainFailure(api({ timeoutMs: 200 }).get(path));
    expect(String(error)).toMatch(/did not answer within 200 ms/);
    expect(error).toBeInstanceOf(ServerUnreachable);
  });

  test('the limit is 30 seconds on the injected timer, and an answer in time cancels it', async () => {
    const timer = new ManualTimer();
    const service = new ApiService({ baseUrl: `${origin}/api`, timer });
    await service.get('/echo');
    // A timer left pending here would mean that a finished call still holds its time-out.
    expect(timer.pendingCount).toBe(0);
    const late = service.get('/late');
    // The time-out is set while `get` runs, so it can be advanced straight away. Both advances
    // happen without a wait, so the server's real reply cannot come in between: at 29,999 ms the
    // limit is still pending, and one more millisecond fires it.
    timer.advance(29_999);
    expect(timer.pendingCount).toBe(1);
    timer.advance(1);
    await plainFailure(late);
  });
});

describe('readAnswer', () => {
  const object = new TextEncoder().encode('{"message":"kept"}');

  // Pins both ends of the success range, 200 and 299, with the neighbours 199 and 300 refused.
  test.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [0, false],
  ])('status %d is a success: %s', (status, success) => {
    if (success) expect(readAnswer(status, 'application/json', object)).toStrictEqual({ message: 'kept' });
    else expect(() => readAnswer(status, 'application/json', object)).toThrow(ApiException);
  });

  // All four use status 422, so only the code decides `refusesContent`; a code this client does
  // not know is kept but does not count as refusing the content.
  test.each([
    ['{"message":"النص طويل","code":"text_too_long"}', 'text_too_long', true],
    ['{"message":"الخادم مشغول","code":"busy"}', 'busy', false],
    ['{"message":"رمز من إصدار أحدث","code":"some_future_code"}', 'some_future_code', false],
    ['{"message":"بلا رمز"}', null, false],
  ])('a refusal %s carries the code %s; refuses its content: %s', (text, code, content) => {
    // Stays undefined if nothing is thrown, and then the instance check fails.
    let refused: unknown;
    try {
      readAnswer(422, 'application/json', new TextEncoder().encode(text));
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).code).toBe(code);
    expect((refused as ApiException).refusesContent).toBe(content);
  });

  // Names and values are matched without regard to case or surrounding spaces. An unknown charset,
  // or a type such as `application/problem+json` without one, falls back to one character per
  // byte.
  test.each([
    [null, 'latin-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; Charset=UTF-8', 'utf-8'],
    ['text/plain;charset=utf-8', 'utf-8'],
    ['application/json; charset=x-unknown', 'latin-1'],
    ['application/problem+json', 'latin-1'],
    ['text/html; charset=latin1', 'latin-1'],
  ])('Content-Type %s is read as %s', (type, encoding) => {
    // This letter is the two bytes 0xd8 0xb1 in UTF-8, so it reads back as one character or as
    // two, depending on the decoder chosen.
    const bytes = new TextEncoder().encode('ر');
    expect(decodeBody(bytes, type)).toBe(encoding === 'utf-8' ? 'ر' : '\u00d8\u00b1');
  });
});
