// Sessions end: by sign-out on every device, and by themselves once unused for too long.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { expect, test } from 'vitest';
import { SQLITE_FILE_NAME } from '../storage/sqlite_db.ts';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { refusalCode, TestClient } from '../testing/http.ts';
import type { SuiteServer } from '../testing/suite_server.ts';
import { testDatabaseUrl } from '../testing/test_server.ts';

/**
 * Used with 89 and 91, one day to each side of the limit the second test checks, so neither count
 * sits on the boundary itself.
 */
const DAY_MS = 86_400_000;

/** Sets when every session of the suite's database was last used, as another process would. */
async function lastUsed(server: SuiteServer, at: Date): Promise<void> {
  const text = at.toISOString();
  // A suite with a data directory runs on SQLite, so its file is opened here; without one, the
  // PostgreSQL branch below runs.
  if (server.shared.dataDir !== undefined) {
    const db = new Database(join(server.shared.dataDir, SQLITE_FILE_NAME));
    try {
      // There is no WHERE, so sessions of other logins in this database move too. The same ISO
      // text in UTC is bound on both backends.
      db.prepare('UPDATE sessions SET last_used_at = ?').run(text);
    } finally {
      db.close();
    }
    return;
  }
  // The search path makes the unqualified `sessions` below mean the table in this suite's own
  // schema.
  const client = new pg.Client({
    connectionString: testDatabaseUrl() ?? '',
    options: `-c search_path=${server.shared.schema}`,
  });
  await client.connect();
  try {
    await client.query('UPDATE sessions SET last_used_at = $1', [text]);
  } finally {
    await client.end();
  }
}

/**
 * Opens one more session for an existing login. A fresh client per call keeps the device tokens
 * apart, and the status is checked before the token is read from the body.
 */
async function signIn(server: SuiteServer, email: string): Promise<TestClient> {
  const device = new TestClient(server.baseUrl);
  const res = await device.post('/auth/login', { email, password: 'secret-123' });
  expect(res.status).toBe(200);
  device.token = (res.body as { token: string }).token;
  return device;
}

forEachBackend(({ server, client }) => {
  test('signing out everywhere ends every session of the login, and only those', async () => {
    const email = uniqueEmail();
    const phone = client();
    await phone.signUp(email);
    const tablet = await signIn(server, email);
    const other = client();
    await other.signUp(uniqueEmail());

    const res = await tablet.post('/auth/logout-all', {});
    expect(res.status).toBe(200);
    // Two sessions: the phone's from sign-up and the tablet's from sign-in. The tablet, which made
    // the call, is ended as well.
    expect(res.body).toEqual({ ended: 2 });
    for (const device of [phone, tablet]) {
      const refused = await device.get('/customers');
      expect(refused.status).toBe(401);
      expect(refusalCode(refused.body)).toBe('session_ended');
    }
    expect((await other.get('/customers')).status).toBe(200);
    // A new sign-in works as before.
    expect((await (await signIn(server, email)).get('/auth/user')).status).toBe(200);
  });

  test('a session unused for longer than the setting ends with its own reason; one in use goes on', async () => {
    const email = uniqueEmail();
    const owner = client();
    await owner.signUp(email);
    // Used 89 days ago: still valid, and its use is recorded now.
    await lastUsed(server, new Date(Date.now() - 89 * DAY_MS));
    expect((await owner.get('/customers')).status).toBe(200);
    expect((await owner.get('/customers')).status).toBe(200);

    // Overwrites the use recorded by the two requests above, so the same token is now 91 days
    // idle.
    await lastUsed(server, new Date(Date.now() - 91 * DAY_MS));
    const expired = await owner.get('/customers');
    expect(expired.status).toBe(401);
    expect(refusalCode(expired.body)).toBe('session_expired');
    // Ended for good, not refused once: the token names no session now.
    expect(refusalCode((await owner.get('/auth/user')).body)).toBe('session_ended');
    // The session has ended, not the login: its password still opens a new one.
    expect((await (await signIn(server, email)).get('/auth/user')).status).toBe(200);
  });
});
