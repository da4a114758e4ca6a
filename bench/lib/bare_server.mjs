// The baseline of the server's reads: a minimal node:http handler with the same driver, running
// the server's own statements (their text handed over by the bench) and writing the same bytes
// by hand, for a customer list and a customer's detail behind the same bearer token check.
// Plain JavaScript, run by node with no loader, like the measured server.

import { createHash } from 'node:crypto';
import { createServer } from 'node:http';

/**
 * @typedef {{ text: string, params: string[] }} Sql
 * @typedef {{ driver: 'sqlite' | 'postgres', file: string | null, url: string | null, schema: string | null,
 *   session: Sql, list: Sql, party: Sql, entries: Sql }} BareConfig
 * @typedef {Record<string, unknown>} Row
 * @typedef {Record<string, unknown>} Values
 * @typedef {(sql: Sql, values: Values) => Promise<Row[]>} Query
 * @typedef {{ all: Query, inOneRead<T>(work: (all: Query) => Promise<T>): Promise<T> }} Db
 */

/** @type {BareConfig} */
const config = JSON.parse(process.env.TAVRO_BARE_CONFIG ?? '{}');

/** @param {Sql} sql @param {Values} values */
const bind = (sql, values) => sql.params.map((name) => values[name]);

/** @returns {Promise<Db>} */
async function openDb() {
  if (config.driver === 'sqlite') {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(config.file ?? '', { readonly: true });
    /** @type {Map<string, import('better-sqlite3').Statement>} */
    const prepared = new Map();
    /** @param {Sql} sql */
    const statement = (sql) => {
      let s = prepared.get(sql.text);
      if (s === undefined) {
        s = db.prepare(sql.text);
        prepared.set(sql.text, s);
      }
      return s;
    };
    const begin = db.prepare('BEGIN');
    const commit = db.prepare('COMMIT');
    /** @type {Query} */
    const all = async (sql, values) => /** @type {Row[]} */ (statement(sql).all(...bind(sql, values)));
    return {
      all,
      async inOneRead(work) {
        begin.run();
        try {
          return await work(all);
        } finally {
          commit.run();
        }
      },
    };
  }
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: config.url ?? '',
    max: 20,
    ...(config.schema ? { options: `-c search_path=${config.schema}` } : {}),
  });
  // Each statement prepared once per connection, under a short name of its own.
  /** @type {Map<string, string>} */
  const names = new Map();
  /** @param {Sql} sql */
  const nameOf = (sql) => {
    let name = names.get(sql.text);
    if (name === undefined) {
      name = `bare_${names.size + 1}`;
      names.set(sql.text, name);
    }
    return name;
  };
  /** @param {import('pg').Pool | import('pg').PoolClient} on @returns {Query} */
  const queryOn = (on) => async (sql, values) =>
    (await on.query({ name: nameOf(sql), text: sql.text, values: bind(sql, values) })).rows;
  return {
    all: queryOn(pool),
    // One connection for the read: the statements of one request run on it in a repeatable read.
    async inOneRead(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        return await work(queryOn(client));
      } finally {
        await client.query('COMMIT');
        client.release();
      }
    },
  };
}

/** @param {unknown} halalas */
function riyals(halalas) {
  const value = Number(halalas) / 100;
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** @param {unknown} value */
const text = (value) => (value === null ? 'null' : JSON.stringify(value));

/** A 0/1 column (an integer on both drivers) as JSON. @param {unknown} value */
const flag = (value) => (Number(value) !== 0 ? 'true' : 'false');

/** @param {Row} p */
function partyText(p) {
  return `{"id":${p.id},"name":${text(p.name)},"phone":${text(p.phone)},"initial_debt":${riyals(p.initial_debt)},"total_debt":${riyals(p.total_debt)},"last_entry_at":${text(p.last_entry_at)},"last_payment_at":${text(p.last_payment_at)},"due_date":${text(p.due_date)},"archived":${flag(p.archived)}`;
}

/** @param {Row} e */
function entryText(e) {
  return `{"id":${e.id},"type":${text(e.kind)},"reference_id":${e.party_id},"transaction_type":${text(e.transaction_type)},"amount":${riyals(e.amount)},"total_after":${riyals(e.total_after)},"note":${text(e.note)},"created_at":${text(e.created_at)},"reversed_by":${e.reversed_by ?? 'null'},"reverses_id":${e.reverses_id ?? 'null'},"has_photo":${flag(e.has_photo)},"by_name":${text(e.by_name ?? null)}}`;
}

const db = await openDb();
const TOKEN = /^Bearer +([A-Za-z0-9_-]{43})$/i;

/** @param {string | undefined} header @returns {Promise<unknown>} */
async function userOf(header) {
  const token = TOKEN.exec(header ?? '')?.[1];
  if (token === undefined) return null;
  const tokenHash = createHash('sha256').update(token).digest('hex');
  return (await db.all(config.session, { tokenHash }))[0]?.shop_id ?? null;
}

const server = createServer(async (request, response) => {
  try {
    const shop = await userOf(request.headers.authorization);
    const match = /^\/api\/customers(?:\/([1-9][0-9]{0,17}))?$/.exec(request.url ?? '');
    if (shop === null || match === null) {
      response.writeHead(shop === null ? 401 : 404, { 'content-type': 'application/json; charset=utf-8' });
      response.end('{"message":"no"}');
      return;
    }
    let body = '';
    if (match[1] === undefined) {
      const rows = await db.all(config.list, { shop, kind: 'customer' });
      body = '{"customers":[';
      for (let i = 0; i < rows.length; i++) body += `${i === 0 ? '' : ','}${partyText(/** @type {Row} */ (rows[i]))}}`;
      body += ']}';
    } else {
      const party = match[1];
      const found = await db.inOneRead(async (all) => {
        const [row] = await all(config.party, { shop, kind: 'customer', party });
        return row === undefined ? null : { row, entries: await all(config.entries, { shop, party }) };
      });
      if (found === null) {
        response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
        response.end('{"message":"no"}');
        return;
      }
      body = `{"customer":${partyText(found.row)},"transactions":[`;
      for (let i = 0; i < found.entries.length; i++) {
        body += `${i === 0 ? '' : ','}${entryText(/** @type {Row} */ (found.entries[i]))}`;
      }
      body += ']}}';
    }
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
  } catch (error) {
    response.writeHead(500);
    response.end(String(error));
  }
});

server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
