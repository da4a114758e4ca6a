/*
 * Holds the server's OpenAPI document against its real behaviour. The document is fetched once and
 * shared by the tests of the first suite: one inspects its structure, another drives the API
 * through recording clients that append each exchange to one list. Each exchange is then matched
 * to its operation and compared with the declared status, media type and schema, and finally every
 * documented operation must have been called. The rest checks the exact bytes and refusals of the
 * server's own readers and writers, and the schema checker itself on small hand-written answers.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { type JsonValue, parseJson } from '#contract/json.ts';
import { uniqueEmail } from '../testing/backends.ts';
import { openStream } from '../testing/event_stream.ts';
import { ARABIC, type Json, TestClient } from '../testing/http.ts';
import { schemaFaults } from '../testing/schema_check.ts';
import { serverForSuite } from '../testing/suite_server.ts';

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';
/**
 * The methods looked up for each path when the documented operations are listed for the coverage
 * check.
 */
const METHODS: readonly Method[] = ['get', 'post', 'put', 'patch', 'delete'];

/**
 * Just the parts of an operation that the checks read. Nearly everything is optional because the
 * document is what is under test: a gap has to be reported as a problem, not assumed away by the
 * type.
 */
interface Operation {
  readonly summary?: string;
  readonly tags?: readonly string[];
  readonly parameters?: readonly { readonly name?: string; readonly in?: string; readonly required?: boolean }[];
  readonly requestBody?: { readonly content?: Readonly<Record<string, { readonly schema?: unknown }>> };
  readonly responses?: Readonly<
    Record<string, { readonly description?: string; readonly content?: Readonly<Record<string, { schema?: unknown }>> }>
  >;
}

interface Document {
  readonly openapi: string;
  readonly info: { readonly title: string; readonly version: string };
  /**
   * Keyed by path template, such as /api/customers/{id}, and then by lower-case method.
   */
  readonly paths: Readonly<Record<string, Partial<Record<Method, Operation>>>>;
  readonly components?: { readonly schemas?: Readonly<Record<string, unknown>> };
}

/** A schema, or the one under components that its `$ref` names. */
function resolved(doc: Document, schema: unknown): unknown {
  if (typeof schema !== 'object' || schema === null || !('$ref' in schema)) return schema;
  const ref = String(schema.$ref);
  // Only references into components/schemas are followed, and only one step. Any other reference
  // comes back as it is, and a name absent from the components gives undefined, which
  // exchangeFaults reports as a missing schema.
  const name = ref.startsWith('#/components/schemas/') ? ref.slice('#/components/schemas/'.length) : null;
  return name === null ? schema : doc.components?.schemas?.[name];
}

/** One real exchange with the server, as the check reads it. */
interface Exchange {
  readonly method: Method;
  readonly path: string;
  /**
   * Undefined when there was no body or it was not JSON; the request check is then skipped.
   */
  readonly sent: unknown;
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
}

/** A client whose every request is kept for the check. */
class RecordingClient extends TestClient {
  /**
   * The list is handed in, not owned, so several clients with different sessions can fill the same
   * one.
   */
  constructor(
    baseUrl: string,
    readonly exchanges: Exchange[],
    token: string | null = null,
  ) {
    super(baseUrl, token);
  }

  /**
   * Takes a request already under way, waits for it and records it before handing the answer on,
   * so an exchange is in the list by the time the caller goes on. A request that rejects leaves no
   * record.
   */
  private async keep(method: Method, path: string, sent: unknown, answer: ReturnType<TestClient['get']>) {
    const res = await answer;
    this.exchanges.push({
      method,
      path: `/api${path}`,
      sent,
      status: res.status,
      contentType: res.headers.get('content-type'),
      text: res.text,
    });
    return res;
  }

  override get(path: string) {
    return this.keep('get', path, undefined, super.get(path));
  }

  override postText(path: string, text: string, headers: Record<string, string> = {}) {
    let sent: unknown;
    try {
      sent = JSON.parse(text);
    } catch {
      // Some calls send broken JSON or plain text on purpose. The text still goes out unchanged;
      // only the record has no body to compare.
      sent = undefined;
    }
    return this.keep('post', path, sent, super.postText(path, text, headers));
  }

  override patch(path: string, body: unknown) {
    return this.keep('patch', path, body, super.patch(path, body));
  }

  override putBytes(path: string, bytes: Uint8Array, type: string) {
    // The body is raw bytes, so there is no JSON to hold against a request schema.
    return this.keep('put', path, undefined, super.putBytes(path, bytes, type));
  }

  override delete(path: string) {
    return this.keep('delete', path, undefined, super.delete(path));
  }
}

function templateMatches(template: string, path: string): boolean {
  // Braces are left out of the escaped characters so that the second replace still finds each
  // {name} and turns it into exactly one path segment. /api/customers/{id} thus matches
  // /api/customers/7 but not /api/customers/7/links.
  const pattern = template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^/}]+\}/g, '[^/]+');
  return new RegExp(`^${pattern}$`).test(path.split('?')[0] ?? '');
}

/**
 * A template that matches but lacks the method is passed over and the search goes on. If two
 * templates fit, the first in the document wins. The key, such as "GET /api/customers/{id}", is
 * the form the coverage check compares.
 */
function operationOf(doc: Document, method: Method, path: string): { key: string; op: Operation } | null {
  for (const [template, item] of Object.entries(doc.paths)) {
    const op = item[method];
    if (op !== undefined && templateMatches(template, path)) return { key: `${method.toUpperCase()} ${template}`, op };
  }
  return null;
}

/** What is wrong with one exchange in the light of the document; nothing when it fits. */
function exchangeFaults(doc: Document, exchange: Exchange): string[] {
  const where = `${exchange.method.toUpperCase()} ${exchange.path} → ${exchange.status}`;
  const found = operationOf(doc, exchange.method, exchange.path);
  // Without an operation, and likewise without a declared status below, there is nothing to
  // compare with, so that one fault is all that is returned.
  if (found === null) return [`${where}: no such operation in the document`];
  const declared = found.op.responses?.[String(exchange.status)];
  if (declared === undefined) return [`${where}: status not declared`];
  // Drops the parameters: "application/json; charset=utf-8" becomes "application/json". An answer
  // without a content type gives an empty string and is treated as not JSON.
  const mediaType = exchange.contentType?.split(';')[0]?.trim() ?? '';
  // A file of another type (CSV) fits when the document declares that type for the status.
  if (mediaType !== 'application/json') {
    // For these answers only the declaration counts; their content is not compared with the
    // schema.
    return declared.content?.[mediaType]?.schema === undefined ? [`${where}: answered ${exchange.contentType}`] : [];
  }
  const schema = resolved(doc, declared.content?.['application/json']?.schema);
  if (schema === undefined) return [`${where}: no JSON schema declared for this status`];
  let body: JsonValue;
  try {
    // JSON.parse would make 130 and 130.0 the same number. The check has to tell them apart, so it
    // reads the raw text with parseJson.
    body = parseJson(exchange.text);
  } catch {
    return [`${where}: the answer is not JSON`];
  }
  const faults = schemaFaults(schema, body).map((fault) => `${where}: ${fault}`);
  // What was accepted must fit the documented request too.
  const requestSchema = found.op.requestBody?.content?.['application/json']?.schema;
  // A refused request is usually wrong on purpose, so only bodies answered with a status below 300
  // have to fit the request schema.
  if (exchange.status < 300 && requestSchema !== undefined && exchange.sent !== undefined) {
    // Going through JSON text gives the body as it travels, without keys whose value is undefined,
    // and in the form that parseJson produces.
    const sent = parseJson(JSON.stringify(exchange.sent));
    faults.push(...schemaFaults(requestSchema, sent, '$request').map((fault) => `${where}: ${fault}`));
  }
  return faults;
}

describe('the API reference', () => {
  const server = serverForSuite({ storage: 'sqlite' });
  let doc: Document;
  let docText: string;

  beforeAll(async () => {
    const res = await fetch(`${server.baseUrl}/openapi.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    docText = await res.text();
    doc = JSON.parse(docText) as Document;
  });

  test('is an OpenAPI 3.1 document in which every API route has a summary, a tag and its answers', () => {
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/);
    expect(doc.info.title).toBeTruthy();
    expect(doc.info.version).toBeTruthy();
    // Problems are collected and compared with an empty list at the end, so one run names all of
    // them.
    const problems: string[] = [];
    for (const [template, item] of Object.entries(doc.paths)) {
      if (!template.startsWith('/api/')) problems.push(`${template}: outside the API`);
      // Every key of a path item is taken for a method, so anything else placed there is examined
      // as an operation too.
      for (const [method, op] of Object.entries(item) as [string, Operation][]) {
        const key = `${method.toUpperCase()} ${template}`;
        // @fastify/swagger lists a route without a schema with a placeholder answer and no summary.
        if (!op.summary || !op.tags?.length) problems.push(`${key}: not documented (no summary or tag)`);
        // Each {name} of the path is a required path parameter, as OpenAPI demands.
        for (const [, name] of template.matchAll(/\{([^}]+)\}/g)) {
          const declared = op.parameters?.find((p) => p.in === 'path' && p.name === name);
          // A parameter that is missing and one declared without required: true are reported
          // alike.
          if (declared?.required !== true) problems.push(`${key}: path parameter ${name} not declared as required`);
        }
        const answers = Object.entries(op.responses ?? {});
        if (!answers.some(([status]) => status.startsWith('2'))) problems.push(`${key}: no answer declared`);
        for (const [status, response] of answers) {
          if (!response.description) problems.push(`${key} ${status}: no description`);
          // This holds for every status, so an operation that can also answer in another format
          // must still declare a JSON schema beside it.
          if (response.content?.['application/json']?.schema === undefined) {
            problems.push(`${key} ${status}: no JSON schema`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
    // The routes as Fastify knows them, spot-checked from the outside: a path outside the
    // document is answered as unknown.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/api/health', '/api/ready', '/api/auth/login', '/api/customers/{id}', '/api/sync']),
    );
  });

  test('every real answer of every route fits the status and schema the document declares', async () => {
    // Every client below appends to this one list. The statuses noted beside the calls are not
    // asserted call by call: the document must declare whatever status came back, and the set of
    // all of them is compared at the end.
    const exchanges: Exchange[] = [];
    const owner = new RecordingClient(server.baseUrl, exchanges);
    const stranger = new RecordingClient(server.baseUrl, exchanges);
    const anonymous = new RecordingClient(server.baseUrl, exchanges);
    const email = uniqueEmail();

    await anonymous.get('/openapi.json');
    await anonymous.get('/health');
    await anonymous.get('/ready');
    // The owner's id is kept for the attempt further down to demote the shop's last owner.
    const ownerId = ((await owner.signUp(email)).user as Json).id as number;
    await stranger.signUp(uniqueEmail());
    // This uses the address the owner has just signed up with, so the first registration is a
    // conflict; the next one changes only the address to reach the validation refusal.
    const register = { name: 'محل', shop_name: 'بقالة', phone: '0500000000', email, password: 'secret-123' };
    await anonymous.post('/auth/register', register); // 409
    await anonymous.post('/auth/register', { ...register, email: 'no-at-sign' }); // 422
    await anonymous.postText('/auth/register', '{"name":'); // 400
    await anonymous.postText('/auth/register', 'name', { 'Content-Type': 'text/plain' }); // 415
    // The name alone is 70,000 characters, which takes the body past the size the server accepts.
    await anonymous.postText('/auth/register', JSON.stringify({ name: 'x'.repeat(70_000) })); // 413
    await anonymous.post('/auth/login', { email, password: 'secret-123' });
    await anonymous.post('/auth/login', { email, password: 'wrong-one' }); // 401
    await owner.get('/auth/user');
    await anonymous.get('/auth/user'); // 401

    await owner.get('/shop');
    await owner.patch('/shop', { vat_number: '123' }); // 422
    await owner.patch('/shop', { seller_name: 'مؤسسة بقالة', vat_number: '300000000000003', address: 'الرياض' });
    // Customers and suppliers have separate routes in the document, so the whole round of calls
    // runs once for each kind.
    for (const kind of ['customer', 'supplier'] as const) {
      const id = await owner.addParty(kind, 'طرف', 130);
      await owner.post(`/${kind}s`, { name: 'بلا رصيد', phone: '0511111111' });
      await owner.post(`/${kind}s`, { name: 'رصيد خاطئ', initial_debt: 'مئة' }); // 422
      const entry = {
        type: kind,
        reference_id: id,
        transaction_type: 'debt',
        amount: 12.5,
        note: 'ملاحظة',
        created_at: null,
      };
      await owner.post('/transactions', entry); // 201
      // The very same fields again: the server recognises the entry as booked and answers 200
      // instead of 201, so both statuses are exercised.
      await owner.post('/transactions', entry); // 200, already booked
      // An id 1000 above the party's own belongs to no party of this account, which gives the 404.
      await owner.post('/transactions', { ...entry, reference_id: id + 1000 }); // 404
      await owner.post('/transactions', { ...entry, amount: 0.001 }); // 422
      // One new payment and a repeat of the debt booked above, so the batch holds both an entry to
      // book and one the server already has.
      await owner.post('/sync', {
        transactions: [
          { local_id: 1, ...entry, transaction_type: 'payment', amount: 2, created_at: '2024-01-02T03:04:05.006' },
          { local_id: 2, ...entry },
        ],
      });
      await owner.get(`/${kind}s`);
      await owner.patch(`/${kind}s/${id}`, { due_date: '2024-03-01' });
      // February 30 has the right form but is no real day, so the refusal comes from the calendar
      // and not from the pattern.
      await owner.patch(`/${kind}s/${id}`, { due_date: '2024-02-30' }); // 422
      await stranger.patch(`/${kind}s/${id}`, { due_date: null }); // 404
      await owner.get(`/${kind}s/${id}`);
      await owner.get(`/${kind}s/${id + 1000}`); // 404
      await owner.patch(`/${kind}s/${id}`, { name: 'طرف معدل', phone: '0512345678' });
      await owner.patch(`/${kind}s/${id}`, { name: '  ' }); // 422
      await stranger.patch(`/${kind}s/${id}`, { name: 'غريب' }); // 404
      await owner.get(`/${kind}s/${id}/changes`);
      await stranger.get(`/${kind}s/${id}/changes`); // 404
      // A different amount and a time of its own keep this from being taken for a repeat of the
      // first entry. Its id serves the photo, invoice and reversal calls that follow.
      const booked = await owner.post('/transactions', { ...entry, amount: 7, created_at: '2024-03-01T10:00:00.000' });
      const entryId = ((booked.body as Json).transaction as Json).id as number;
      // The bytes open with ff d8 ff, as a JPEG does. Sending them twice gives 201 and then 200,
      // other JPEG-like bytes for the same entry give 409, and bytes without that opening give
      // 422.
      const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, kind.length]);
      await owner.putBytes(`/transactions/${entryId}/photo`, photo, 'image/jpeg'); // 201
      await owner.putBytes(`/transactions/${entryId}/photo`, photo, 'image/jpeg'); // 200
      await owner.putBytes(`/transactions/${entryId}/photo`, Buffer.from([0xff, 0xd8, 0xff, 9]), 'image/jpeg'); // 409
      await owner.putBytes(`/transactions/${entryId}/photo`, Buffer.from('{}'), 'image/jpeg'); // 422
      await owner.get(`/transactions/${entryId}/photo`); // 200, image/jpeg
      await stranger.get(`/transactions/${entryId}/photo`); // 404
      // The reversal is an entry with an id of its own. The calls below use that id to ask for its
      // invoice and to try to reverse the reversal, which is refused.
      const reversal = await owner.post(`/transactions/${entryId}/reverse`, { reason: 'خطأ في المبلغ' }); // 201
      await owner.get(`/transactions/${entryId}/invoice`); // 404 for a supplier's entry
      await owner.get(`/transactions/${((reversal.body as Json).transaction as Json).id}/invoice`);
      await owner.post(`/transactions/${entryId}/reverse`, { reason: 'خطأ في المبلغ' }); // 200
      await owner.post(`/transactions/${((reversal.body as Json).transaction as Json).id}/reverse`, { reason: 'x' }); // 409
      await owner.post(`/transactions/${entryId}/reverse`, { reason: ' ' }); // 422
      await stranger.post(`/transactions/${entryId}/reverse`, { reason: 'غريب' }); // 404
      await owner.get(`/${kind}s/${id}/statement?from=2024-01-01&to=2024-12-31`);
      await owner.get(`/${kind}s/${id}/statement`);
      await owner.get(`/${kind}s/${id}/statement?from=2024-02-30`); // 422
      await stranger.get(`/${kind}s/${id}/statement`); // 404
      const link = await owner.post(`/${kind}s/${id}/links`, { days: 7 }); // 201
      await owner.post(`/${kind}s/${id}/links`, { days: 1 }); // 422
      await owner.get(`/${kind}s/${id}/links`);
      await stranger.get(`/${kind}s/${id}/links`); // 404
      // The link is deleted only after it has been listed, so the list answer above has an item to
      // hold against the schema.
      await owner.delete(`/${kind}s/${id}/links/${((link.body as Json).link as Json).id}`);
      await owner.delete(`/${kind}s/${id}/links/${Number(((link.body as Json).link as Json).id) + 1000}`); // 404
      await stranger.get(`/${kind}s/${id}`); // 404: another account's party
      await anonymous.get(`/${kind}s`); // 401
    }
    await owner.post('/sync', { entries: [] }); // 422
    await owner.get('/reports?from=2024-01-01&to=2024-01-31&group=week');
    await owner.get('/reports?from=2024-01-31&to=2024-01-01'); // 422
    // The exported text is kept because a fresh account imports it further down, so the import is
    // tried with a file the server itself wrote.
    const file = await owner.get('/export?format=json');
    await owner.get('/export?format=csv');
    await owner.get('/export?format=pdf'); // 422
    const restorer = new RecordingClient(server.baseUrl, exchanges);
    await restorer.signUp(uniqueEmail());
    await restorer.post('/import', { format: 'tavro-ledger', version: 1, parties: 'none' }); // 422
    await restorer.postText('/import', file.text); // 201
    // The same file once more, into an account that now has data, is a conflict.
    await restorer.postText('/import', file.text); // 409
    // Staff, several shops and the activity record.
    const codeOf = async (role: string) =>
      (((await owner.post('/staff/invites', { role })).body as Json).invite as Json).code as string; // 201
    await owner.post('/staff/invites', { role: 'boss' }); // 422
    const cashier = new RecordingClient(server.baseUrl, exchanges);
    const joining = { name: 'بائع', phone: '0500000001', email: uniqueEmail(), password: 'secret-123' };
    // The cashier uses this code up, which is why the next attempt to join with it is refused.
    const code = await codeOf('cashier');
    const joined = await cashier.post('/auth/join', { ...joining, code }); // 201
    // The token is put in by hand so that the following calls go out as the cashier. Without it
    // the staff list would answer 401 and the 403 would never be seen.
    cashier.token = (joined.body as Json).token as string;
    const cashierId = ((joined.body as Json).user as Json).id as number;
    await anonymous.post('/auth/join', { ...joining, email: uniqueEmail(), code }); // 422: used
    await cashier.get('/staff'); // 403
    await owner.get('/staff');
    await owner.patch(`/staff/${cashierId}`, { role: 'accountant' });
    await owner.patch(`/staff/${ownerId}`, { role: 'cashier' }); // 409: the last owner
    await owner.get('/activity?from=2024-01-01');
    await owner.get(`/activity?member=${cashierId}`);
    await owner.get('/activity?member=x'); // 422
    await owner.get('/shops');
    const branch = await owner.post('/shops', { shop_name: 'فرع' }); // 201
    await owner.post('/auth/switch', { shop_id: ((branch.body as Json).shop as Json).id }); // 200
    await owner.post('/auth/switch', { shop_id: 999_999 }); // 404
    // The invite is created while the argument is evaluated, so its exchange is recorded before
    // the one that uses it.
    await stranger.post('/shops/join', { code: await codeOf('accountant') }); // 200
    await stranger.post('/shops/join', { code: 'ABCD' }); // 422
    await owner.delete(`/staff/${cashierId}`);
    await owner.delete(`/staff/${cashierId}`); // 404: removed already
    // The live stream stays open: its head is what is checked.
    const stream = await openStream(server.baseUrl, owner.token ?? '');
    // This stream was not opened by a recording client, so its exchange is added by hand. The
    // empty text does no harm, because the content of an answer that is not JSON is not read.
    stream.close();
    exchanges.push({
      method: 'get',
      path: '/api/events',
      sent: undefined,
      status: stream.status,
      contentType: stream.contentType,
      text: '',
    });
    // The logouts come last because they end the sessions that the calls above depend on.
    await restorer.post('/auth/logout-all', {});
    await owner.post('/auth/logout', {});
    await owner.post('/auth/logout', {}); // 401: the session has ended

    expect(exchanges.flatMap((exchange) => exchangeFaults(doc, exchange))).toEqual([]);
    // Each documented operation was called at least once: a new route needs a call above.
    const called = new Set(exchanges.map((e) => operationOf(doc, e.method, e.path)?.key));
    // The keys are built in the same form as those of operationOf, so the two lists can be
    // compared as plain strings.
    const operations = Object.entries(doc.paths).flatMap(([template, item]) =>
      METHODS.filter((method) => item[method] !== undefined).map((method) => `${method.toUpperCase()} ${template}`),
    );
    expect(operations.filter((key) => !called.has(key))).toEqual([]);
    // Refusals, too, were checked, not only successes.
    expect(new Set(exchanges.map((e) => e.status))).toEqual(
      new Set([200, 201, 400, 401, 403, 404, 409, 413, 415, 422]),
    );
  });

  test('the schemas describe only: the server still reads and writes every byte itself', async () => {
    const owner = new TestClient(server.baseUrl);
    await owner.signUp(uniqueEmail());
    // Amounts stay doubles with a fraction and ids integers, as the server's own writer puts them.
    const added = await owner.post('/customers', { name: 'سالم', phone: null, initial_debt: 130 });
    // The raw text is matched, not the parsed body, because parsing would lose both the order of
    // the keys and the difference between 130 and 130.0.
    expect(added.text).toMatch(
      /^\{"customer":\{"id":\d+,"name":"سالم","phone":null,"initial_debt":130\.0,"total_debt":130\.0,"last_entry_at":null,"last_payment_at":null,"due_date":null,"archived":false\}\}$/,
    );
    // A field of the wrong type is refused by the server's own readers, in Arabic, as before.
    const refused = await owner.post('/customers', { name: 5 });
    expect(refused.status).toBe(422);
    expect((refused.body as Json).message).toMatch(ARABIC);
    // The amount is the string "10", which must be refused and not quietly converted to the number
    // 10.
    const entry = await owner.post('/transactions', {
      type: 'customer',
      reference_id: ((added.body as Json).customer as Json).id,
      transaction_type: 'debt',
      amount: '10',
    });
    expect(entry.status).toBe(422);
    expect((entry.body as Json).message).toMatch(ARABIC);
    // The document itself lists no route of the served app.
    expect(docText).not.toContain('"/*"');
  });
});

describe('the answer check', () => {
  // A small schema with the features the rows below try out: an integer, a double, a nullable
  // string, required keys and no additional ones.
  const party = {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      total: { type: 'number', format: 'double' },
      phone: { type: ['string', 'null'] },
    },
    required: ['id', 'total', 'phone'],
    additionalProperties: false,
  };
  // Each row gives a name, the answer's text and the number of faults expected. In the fourth row
  // the missing phone and the additional key count separately, hence 2.
  test.each([
    ['a fitting answer', '{"id":1,"total":130.0,"phone":null}', 0],
    ['an amount written without its fraction', '{"id":1,"total":130,"phone":null}', 1],
    ['an id written as a double', '{"id":1.0,"total":130.0,"phone":"05"}', 1],
    ['a key missing and one not in the schema', '{"id":1,"total":1.5,"extra":true}', 2],
    ['a schema keyword the check does not know', null, 1],
  ])('%s', (_name, text, count) => {
    // A null text stands for the row that adds oneOf to the schema. The answer used there fits
    // otherwise, so the single fault comes from the keyword, which must be reported and not
    // silently ignored.
    const schema = text === null ? { ...party, oneOf: [] } : party;
    expect(schemaFaults(schema, parseJson(text ?? '{"id":1,"total":1.5,"phone":null}'))).toHaveLength(count);
  });
});
