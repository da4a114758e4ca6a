// A small HTTP client for the server's tests: real requests, the answer parsed and kept raw.

import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { isRefusalCode } from '#contract/refusals.ts';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The parsed body (JSON.parse); undefined when it is not JSON. */
  readonly body: unknown;
}

export type Json = Record<string, unknown>;

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, text, body };
}

/** A request sent from the local address `from` (Linux answers on all of 127.0.0.0/8). */
function requestFrom(from: string, url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') answerHeaders.set(name, value);
          else if (Array.isArray(value)) answerHeaders.set(name, value.join(', '));
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: answerHeaders, text, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export class TestClient {
  /**
   * `from`: the local address to send from (e.g. 127.0.0.2), so that the server sees another
   * client address; by default the system's choice.
   */
  constructor(
    readonly baseUrl: string,
    public token: string | null = null,
    readonly from: string | null = null,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
      ...extra,
    };
  }

  async get(path: string): Promise<Answer> {
    if (this.from !== null) return requestFrom(this.from, this.baseUrl + path, 'GET', this.headers());
    return answer(await fetch(this.baseUrl + path, { headers: this.headers() }));
  }

  async post(path: string, body: unknown): Promise<Answer> {
    return this.postText(path, JSON.stringify(body));
  }

  async patch(path: string, body: unknown): Promise<Answer> {
    const text = JSON.stringify(body);
    if (this.from !== null) return requestFrom(this.from, this.baseUrl + path, 'PATCH', this.headers(), text);
    return answer(await fetch(this.baseUrl + path, { method: 'PATCH', headers: this.headers(), body: text }));
  }

  /** Sends `bytes` as the body with their own type (a photo). */
  async putBytes(path: string, bytes: Uint8Array, type: string): Promise<Answer> {
    const headers = { ...this.headers(), 'Content-Type': type };
    return answer(await fetch(this.baseUrl + path, { method: 'PUT', headers, body: bytes }));
  }

  /** The raw bytes of an answer (a photo), with its status and type. */
  async getBytes(path: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
    const res = await fetch(this.baseUrl + path, { headers: this.headers() });
    return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
  }

  async delete(path: string): Promise<Answer> {
    if (this.from !== null) return requestFrom(this.from, this.baseUrl + path, 'DELETE', this.headers());
    return answer(await fetch(this.baseUrl + path, { method: 'DELETE', headers: this.headers() }));
  }

  async postText(path: string, text: string, headers: Record<string, string> = {}): Promise<Answer> {
    if (this.from !== null) return requestFrom(this.from, this.baseUrl + path, 'POST', this.headers(headers), text);
    return answer(await fetch(this.baseUrl + path, { method: 'POST', headers: this.headers(headers), body: text }));
  }

  /** Registers a fresh account and keeps its token. */
  async signUp(email: string, password = 'secret-123'): Promise<Json> {
    const res = await this.post('/auth/register', {
      name: 'صاحب المحل',
      shop_name: 'بقالة',
      phone: '0501234567',
      email,
      password,
    });
    if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
    const body = res.body as Json;
    this.token = body.token as string;
    return body;
  }

  /** Adds a party and answers its id. */
  async addParty(kind: 'customer' | 'supplier', name: string, initialDebt = 0): Promise<number> {
    const res = await this.post(`/${kind}s`, { name, phone: null, initial_debt: initialDebt, total_debt: initialDebt });
    if (res.status !== 201) throw new Error(`adding a ${kind} failed: ${res.status} ${res.text}`);
    return ((res.body as Json)[kind] as Json).id as number;
  }

  async party(kind: 'customer' | 'supplier', id: number): Promise<Json & { transactions: Json[] }> {
    const res = await this.get(`/${kind}s/${id}`);
    if (res.status !== 200) throw new Error(`reading a ${kind} failed: ${res.status} ${res.text}`);
    return (res.body as Json)[kind] as Json & { transactions: Json[] };
  }
}

/** Whether the text has an Arabic letter: every refusal speaks Arabic. */
export const ARABIC = /[\u0600-\u06FF]/;

/**
 * The code of a refusal's body when the body is a refusal, exactly `{"message": <Arabic>,
 * "code": <a listed code>}`; null when it is anything else.
 */
export function refusalCode(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { message, code, ...rest } = body as Json;
  if (Object.keys(rest).length > 0 || typeof message !== 'string' || !ARABIC.test(message)) return null;
  return isRefusalCode(code) ? code : null;
}

/**
 * Sends the head of a POST that announces `declaredLength` bytes of body, then only `firstBytes`
 * of them, and answers what the server sends back before it closes the connection. A server that
 * waited for the rest of the body would never answer.
 */
export function partialPost(
  baseUrl: string,
  path: string,
  declaredLength: number,
  firstBytes: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; head: string; body: unknown }> {
  const url = new URL(baseUrl + path);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      let body: unknown;
      try {
        body = JSON.parse(text.slice(split + 4));
      } catch {
        body = undefined;
      }
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body });
    });
    const lines = [
      `POST ${url.pathname} HTTP/1.1`,
      `Host: ${url.host}`,
      'Content-Type: application/json',
      `Content-Length: ${declaredLength}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n${firstBytes}`);
  });
}
