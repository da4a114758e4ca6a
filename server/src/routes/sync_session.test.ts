// A push is read only for a signed-in account: the token is checked before the body arrives.

import { beforeAll, expect, test } from 'vitest';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json, partialPost, type TestClient } from '../testing/http.ts';
import { SYNC_BODY_LIMIT } from './entries.ts';

forEachBackend(({ client }) => {
  let owner: TestClient;
  beforeAll(async () => {
    owner = client();
    await owner.signUp(uniqueEmail());
  });

  const deep = '['.repeat(64 * 1024);

  test.each([
    ['no token', {}],
    ['a made-up token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
  ])('a push with %s is refused before its body is received, and health goes on', async (_case, headers) => {
    // Three at once, each announcing the largest push and sending only its first bytes: every one
    // is answered (and its connection closed) without the rest ever being sent.
    const refusals = await Promise.all(
      [1, 2, 3].map(() => partialPost(owner.baseUrl, '/sync', SYNC_BODY_LIMIT, deep, headers)),
    );
    for (const refusal of refusals) {
      expect(refusal.status).toBe(401);
      expect(refusal.head.toLowerCase()).toContain('connection: close');
      expect((refusal.body as Json).message).toMatch(ARABIC);
    }
    expect((await client().get('/health')).status).toBe(200);
  });
});
