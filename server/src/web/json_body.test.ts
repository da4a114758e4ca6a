// What one request's body may cost: a bounded number of items, read as a stream that stops at the
// first fault, and only a few heavy bodies at once.

import { connect, type Socket } from 'node:net';
import { beforeAll, expect, test } from 'vitest';
import { MAX_PUSH_ENTRIES } from '#contract/wire.ts';
import { SYNC_BODY_ITEMS, SYNC_BODY_LIMIT } from '../routes/entries.ts';
import { IMPORT_BODY_ITEMS } from '../routes/ledger_io.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { partialPost, refusalCode, type TestClient } from '../testing/http.ts';
import { HEAVY_BODIES_AT_ONCE, HEAVY_BODY_BYTES } from './json_body.ts';

/** `{"transactions":[ITEM,ITEM,…]}` with `count` items. */
const pushOf = (item: string, count: number) => `{"transactions":[${Array(count).fill(item).join(',')}]}`;

/** Opens a POST that announces a large body and sends `sent` bytes of it, holding the rest back. */
function heldPost(url: string, path: string, token: string, declared: number, sent: number): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      socket.write(
        `POST /api${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      // The pad string is never closed and fewer bytes go out than Content-Length declares, so the
      // request stays unfinished for as long as the socket lives. The callback tells that the
      // bytes were handed over, not that the server has read them.
      socket.write(`{"transactions":[],"pad":"${'x'.repeat(sent)}`, () => resolve(socket));
    });
    // Stays attached after the promise has resolved: a later reset then calls a reject without
    // effect, where an error event with no listener would throw.
    socket.on('error', reject);
  });
}

forEachBackend(({ server, client }) => {
  let owner: TestClient;
  beforeAll(async () => {
    owner = client();
    await owner.signUp(uniqueEmail());
  });

  // The last body is only about 40 KB, so its 20,000 numbers are refused for their count, not
  // their size.
  test.each([
    ['empty objects', '/sync', pushOf('{}', SYNC_BODY_ITEMS + 1)],
    ['empty lists', '/sync', pushOf('[]', SYNC_BODY_ITEMS + 1)],
    ['numbers', '/sync', pushOf('1', SYNC_BODY_ITEMS + 1)],
    ['more entries than a push takes', '/sync', pushOf('{}', MAX_PUSH_ENTRIES + 1)],
    [
      'empty objects in an import',
      '/import',
      `{"format":"tavro-ledger","parties":[${Array(IMPORT_BODY_ITEMS + 1)
        .fill('{}')
        .join(',')}]}`,
    ],
    ['members of a small body', '/customers', `{"name":"x","pad":[${Array(20_000).fill('0').join(',')}]}`],
  ])('a body of too many items (%s) is refused before it is built', async (_case, path, body) => {
    const res = await owner.postText(path, body);
    expect(res.status).toBe(413);
    // A body over its byte limit is answered 413 too; the code tells the two refusals apart.
    expect(refusalCode(res.body)).toBe('too_many_items');
  });

  // The other side of the bound: entries with all seven members cost more items than the bare
  // objects above, and a full push of them must still fit the route's item limit.
  test('a push of the most entries with notes is taken', async () => {
    const id = await owner.addParty('customer', 'زبون كبير');
    const entries = Array.from({ length: MAX_PUSH_ENTRIES }, (_, i) => ({
      local_id: i + 1,
      type: 'customer',
      reference_id: id,
      transaction_type: 'debt',
      amount: 1,
      note: 'ملاحظة قصيرة عن الفاتورة',
      created_at: null,
    }));
    const text = JSON.stringify({ transactions: entries });
    expect(text.length).toBeLessThan(SYNC_BODY_LIMIT);
    const res = await owner.postText('/sync', text);
    expect(res.status).toBe(200);
    expect((res.body as { synced_ids: unknown[] }).synced_ids).toHaveLength(MAX_PUSH_ENTRIES);
  }, 120_000);

  test('reading stops at the first fault, without waiting for the rest of the body', async () => {
    // 20 MB announced; the first bytes already nest too deep, or are not UTF-8.
    const deep = await partialPost(server.baseUrl, '/sync', 20_000_000, `{"transactions":${'['.repeat(40)}`, {
      Authorization: `Bearer ${owner.token}`,
    });
    // Forty open brackets inside the outer object nest 41 deep, and the depth is checked on each
    // chunk, so no closing bracket is needed.
    expect(deep.status).toBe(400);
    expect(refusalCode(deep.body)).toBe('nested_too_deep');
    // The slice drops the closing brackets, so the body is still incomplete when its item count
    // passes the limit.
    const items = await partialPost(
      server.baseUrl,
      '/sync',
      20_000_000,
      pushOf('{}', SYNC_BODY_ITEMS + 1).slice(0, -2),
      {
        Authorization: `Bearer ${owner.token}`,
      },
    );
    // The same announced size got a 400 above, so the route accepts 20,000,000 bytes and this 413
    // comes from the items.
    expect(items.status).toBe(413);
  }, 30_000);

  test('a few heavy bodies at once; one more is refused as busy, and served once they are done', async () => {
    const held: Socket[] = [];
    try {
      for (let i = 0; i < HEAVY_BODIES_AT_ONCE; i++) {
        // The declared 8,000,000 bytes already take a heavy place before any of the body is read;
        // the bytes sent exceed HEAVY_BODY_BYTES as well.
        held.push(await heldPost(server.url, '/sync', owner.token ?? '', 8_000_000, HEAVY_BODY_BYTES + 1024));
      }
      // Gives the server time to read the held requests' heads and count them; otherwise the next
      // push could find a place free and be served.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const big = `{"transactions":[],"pad":"${'x'.repeat(HEAVY_BODY_BYTES + 10)}"}`;
      const refused = await owner.postText('/sync', big);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(refusalCode(refused.body)).toBe('busy');
      // A small request goes on meanwhile.
      expect((await owner.get('/customers')).status).toBe(200);
    } finally {
      // Closing a socket is what gives its place back, since these requests never finish. In the
      // finally block, a failed expectation cannot leave places taken.
      for (const socket of held) socket.destroy();
    }
    // The server learns of the closed sockets a little later, and its places are free only then.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const big = `{"transactions":[],"pad":"${'x'.repeat(HEAVY_BODY_BYTES + 10)}"}`;
    expect((await owner.postText('/sync', big)).status).toBe(200);
  }, 30_000);
});
