// The one gateway to the server: the standard headers and bearer token on every request, a
// limit on how long the complete answer may take, and every answer turned into a JSON object
// or a failure. A refusal by the server is an ApiException; every other failure is a plain error.

import { isJsonObject, type JsonObject, parseJson, stringifyJson, type WireObject } from '#contract/json.ts';
import { CONTENT_REFUSALS, isRefusalCode } from '#contract/refusals.ts';
import { realTimer, type Timer } from '../platform/timer.ts';

/** The server refused the request; `message` is the server's own text, or a fallback. */
export class ApiException extends Error {
  override readonly message: string;
  /** The status of the answer, outside 200 to 299. */
  readonly status: number;
  /** The stable code the server gave with its refusal, when it gave one. */
  readonly code: string | null;

  constructor(message: string, status: number, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.message = message;
    this.status = status;
    this.code = code;
  }

  /** Whether the server refused what was sent for what it says: sent again unchanged, it is refused again. */
  get refusesContent(): boolean {
    return isRefusalCode(this.code) && CONTENT_REFUSALS.has(this.code);
  }
}

/**
 * The server could not be reached: no network, no answer within the limit, or a connection that
 * failed before the whole answer arrived. Every other failure is an answer the server gave.
 */
export class ServerUnreachable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServerUnreachable';
  }
}

/** Told of every refusal of a request that carried a token, with that token and the path asked for. */
export type RefusalListener = (refusal: ApiException, token: string, path: string) => void;

/** The message of a refusal that names none. */
export const FALLBACK_MESSAGE = 'Something went wrong';

export interface ApiServiceOptions {
  /** The API root, such as https://shop.example/api, with no slash at the end. */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  readonly timer?: Timer;
  /** How long the complete answer (status, headers and body) may take; 30 s unless given. */
  readonly timeoutMs?: number;
}

/** A file the server answered. */
export interface DownloadedFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly type: string;
  /** The name the server gave it, when it gave a plain one. */
  readonly filename: string | null;
}

/** The file name of a `Content-Disposition: attachment; filename="..."`, when it is a plain one. */
export function attachmentName(headers: Headers): string | null {
  const match = /filename="([A-Za-z0-9._-]{1,100})"/.exec(headers.get('Content-Disposition') ?? '');
  return match?.[1] ?? null;
}

export class ApiService {
  /** The bearer token, set by the sign-in and cleared by the sign-out; read afresh for each request. */
  token: string | null = null;
  readonly baseUrl: string;
  private readonly fetch: typeof fetch;
  private readonly timer: Timer;
  private readonly timeoutMs: number;
  private readonly refusalListeners = new Set<RefusalListener>();

  constructor(options: ApiServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timer = options.timer ?? realTimer;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  /** Follows the refusals of requests made with a token; returns the function that stops it. */
  addRefusalListener(listener: RefusalListener): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** A GET with the current token, or with `token` when given (a sign-in not yet in place). */
  get(path: string, token?: string): Promise<JsonObject> {
    return this.request('GET', path, undefined, token);
  }

  /** Removes a stored record. */
  delete(path: string): Promise<JsonObject> {
    return this.request('DELETE', path, undefined);
  }

  post(path: string, body: WireObject): Promise<JsonObject> {
    return this.request('POST', path, body);
  }

  /** Posts a JSON text exactly as it is (a file the server wrote), without reading it first. */
  postJsonText(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<JsonObject> {
    return this.request('POST', path, bytes);
  }

  /**
   * Fetches a file the server answers (an export): its bytes, its type and the name its
   * Content-Disposition gives. A refusal fails as `get` fails.
   */
  download(path: string): Promise<DownloadedFile> {
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch (error) {
      return Promise.reject(error);
    }
    const headers = this._headers().filter(([name]) => name !== 'Content-Type' && name !== 'Accept');
    return this.withinLimit(async (signal) => {
      const { response, bytes } = await this.exchange(url, { method: 'GET', headers, cache: 'no-store', signal });
      const type = response.headers.get('Content-Type');
      if (response.status < 200 || response.status > 299) this._handle(response.status, type, bytes);
      return { bytes, type: type ?? 'application/octet-stream', filename: attachmentName(response.headers) };
    });
  }

  /**
   * Sends a file's bytes as the body, with their own type (a photo of a paper bill); the answer is
   * read as every other answer.
   */
  putBytes(path: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<JsonObject> {
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch (error) {
      return Promise.reject(error);
    }
    const headers = this._headers().map(([name, value]): [string, string] => [
      name,
      name === 'Content-Type' ? type : value,
    ]);
    return this.withinLimit(async (signal) => {
      const response = await this.fetch(url, { method: 'PUT', headers, body: bytes, cache: 'no-store', signal });
      const answer = new Uint8Array(await response.arrayBuffer());
      return this._handle(response.status, response.headers.get('Content-Type'), answer);
    });
  }

  /** Changes some fields of a stored record; the body names only the fields that change. */
  patch(path: string, body: WireObject): Promise<JsonObject> {
    return this.request('PATCH', path, body);
  }

  private _headers(token: string | null = this.token): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ];
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    return headers;
  }

  private request(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    body: WireObject | Uint8Array<ArrayBuffer> | undefined,
    tokenOfRequest: string | null = this.token,
  ): Promise<JsonObject> {
    // The headers are built now, before the first wait, so a call keeps the token it started with.
    // Everything that can fail at once fails here, as a rejected promise.
    let url: URL;
    let init: RequestInit;
    const token = tokenOfRequest;
    try {
      url = new URL(this.baseUrl + path);
      init = {
        method,
        headers: this._headers(token),
        body: body === undefined || body instanceof Uint8Array ? body : new TextEncoder().encode(stringifyJson(body)),
        // Balances must come from the server, never from an HTTP cache.
        cache: 'no-store',
      };
    } catch (error) {
      return Promise.reject(error);
    }
    return this.withinLimit(async (signal) => {
      const { response, bytes } = await this.exchange(url, { ...init, signal });
      try {
        return this._handle(response.status, response.headers.get('Content-Type'), bytes);
      } catch (error) {
        if (error instanceof ApiException && token !== null) this.tellRefusal(error, token, path);
        throw error;
      }
    });
  }

  private tellRefusal(refusal: ApiException, token: string, path: string): void {
    for (const listener of [...this.refusalListeners]) {
      try {
        listener(refusal, token, path);
      } catch {
        // A listener's failure is its own; the caller still gets the refusal.
      }
    }
  }

  /**
   * Sends one request and reads its whole body. A request that never reaches the server, or a
   * connection that breaks before the body is in, fails as `ServerUnreachable`.
   */
  private async exchange(url: URL, init: RequestInit): Promise<{ response: Response; bytes: Uint8Array<ArrayBuffer> }> {
    const send = this.fetch;
    try {
      const response = await send(url, init);
      return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw new ServerUnreachable('The server could not be reached', { cause: error });
    }
  }

  /**
   * Runs `exchange` and fails with a time-out when it has not finished within the limit. The
   * outcome of a late exchange is dropped, and the request is aborted so that it frees its connection.
   */
  private withinLimit<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const cancel = this.timer.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new ServerUnreachable(`The server did not answer within ${this.timeoutMs} ms`));
        controller.abort();
      }, this.timeoutMs);
      exchange(controller.signal).then(
        (value) => {
          if (settled) return;
          settled = true;
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          cancel();
          reject(error);
        },
      );
    });
  }

  private _handle(status: number, contentType: string | null, body: Uint8Array): JsonObject {
    return readAnswer(status, contentType, body);
  }
}

/**
 * Turns an answer into its JSON object or a failure: the body is decoded and parsed before the
 * status is looked at; a status from 200 to 299 gives the object, any other an ApiException
 * with the object's "message" (the fallback when it is missing or null) and its "code" (null
 * when it is missing or not a text). Every other failure
 * (bytes not valid in their encoding, a body that is not JSON or not an object, a message that
 * is not a text) is a plain error.
 */
export function readAnswer(status: number, contentType: string | null, body: Uint8Array): JsonObject {
  const value = parseJson(decodeBody(body, contentType));
  if (!isJsonObject(value)) throw new TypeError('The server answered with JSON that is not an object');
  if (status >= 200 && status <= 299) return value;
  const message = Object.hasOwn(value, 'message') ? value.message : null;
  // A code that is not a text is no code: the refusal still stands, with its message.
  const code = Object.hasOwn(value, 'code') && typeof value.code === 'string' ? value.code : null;
  if (message === null || message === undefined) throw new ApiException(FALLBACK_MESSAGE, status, code);
  if (typeof message !== 'string')
    throw new TypeError('The server refused the request with a message that is not a text');
  throw new ApiException(message, status, code);
}

/**
 * Decodes an answer's body: UTF-8 for "application/json" without a charset, the charset the
 * header names when it is one of the known ones, and ISO-8859-1 (byte for code point) in every
 * other case, including an answer without a Content-Type. Bytes that are not valid in the
 * chosen encoding are an error.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? decodeStrict('utf-8', body) : decodeLatin1(body);
  const encoding = KNOWN_CHARSETS.get(charset);
  if (encoding === undefined || encoding === 'iso-8859-1') return decodeLatin1(body);
  if (encoding === 'us-ascii') return decodeAscii(body);
  return decodeStrict(encoding, body);
}

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'iso-8859-1' | 'us-ascii';

/** The character sets an answer may name, by their registered names and aliases (lower case). */
const KNOWN_CHARSETS: ReadonlyMap<string, Encoding> = new Map<string, Encoding>([
  ...(['utf-8', 'utf8', 'unicode-1-1-utf-8'] as const).map((name) => [name, 'utf-8'] as const),
  ...(['utf-16le', 'utf-16'] as const).map((name) => [name, 'utf-16le'] as const),
  ['utf-16be', 'utf-16be'],
  ...(
    [
      'iso-8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ] as const
  ).map((name) => [name, 'iso-8859-1'] as const),
  ...(
    [
      'us-ascii',
      'ascii',
      'us',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso-ir-6',
      'iso_646.irv:1991',
      'iso646-us',
      'ibm367',
      'cp367',
      'csascii',
    ] as const
  ).map((name) => [name, 'us-ascii'] as const),
]);

/** The media type (lower case, without parameters) and the charset parameter (lower case) of a Content-Type. */
export function parseContentType(header: string | null): { mediaType: string | null; charset: string | null } {
  if (header === null) return { mediaType: null, charset: null };
  const [type = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0) continue;
    if (parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(at + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function decodeStrict(encoding: 'utf-8' | 'utf-16le' | 'utf-16be', body: Uint8Array): string {
  return new TextDecoder(encoding, { fatal: true }).decode(body);
}

/** ISO-8859-1: every byte is the code point of the same value. */
function decodeLatin1(body: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < body.length; at += 8192) {
    parts.push(String.fromCharCode(...body.subarray(at, at + 8192)));
  }
  return parts.join('');
}

function decodeAscii(body: Uint8Array): string {
  const bad = body.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new TypeError(`The answer is not US-ASCII: byte 0x${body[bad]?.toString(16)} at ${bad}`);
  return decodeLatin1(body);
}
