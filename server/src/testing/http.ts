// A small HTTP client for the server's tests: real requests, the answer parsed and kept raw.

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

export class TestClient {
  constructor(
    readonly baseUrl: string,
    public token: string | null = null,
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
    return answer(await fetch(this.baseUrl + path, { headers: this.headers() }));
  }

  async post(path: string, body: unknown): Promise<Answer> {
    return this.postText(path, JSON.stringify(body));
  }

  async postText(path: string, text: string, headers: Record<string, string> = {}): Promise<Answer> {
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
