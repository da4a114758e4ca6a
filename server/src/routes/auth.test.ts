/*
 * Drives the account routes over HTTP, running the same tests for each backend that forEachBackend
 * supplies. Tests that need an account register one under a fresh e-mail from uniqueEmail, so they
 * can't collide on the rule that an e-mail is taken once. A client carries its token into later
 * requests. Refusals are checked by status and by a message matching ARABIC.
 */
import { expect, test } from 'vitest';
import { forEachBackend, uniqueEmail } from '../testing/backends.ts';
import { ARABIC, type Json } from '../testing/http.ts';

forEachBackend(({ client }) => {
  test('register, sign in, read the user and sign out', async () => {
    const email = uniqueEmail();
    const owner = client();
    const registered = await owner.signUp(email);
    expect(Object.keys(registered).sort()).toEqual(['token', 'user']);
    expect(registered.user).toEqual({
      id: expect.any(Number),
      name: 'صاحب المحل',
      shop_name: 'بقالة',
      phone: '0501234567',
      email,
    });
    expect(registered.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The e-mail matches without regard to case; each sign-in gets a token of its own.
    const second = client();
    // A plain post does not put the answer's token on the client, so the test assigns it below
    // before making signed-in requests.
    const login = await second.post('/auth/login', { email: email.toUpperCase(), password: 'secret-123' });
    expect(login.status).toBe(200);
    expect((login.body as Json).user).toEqual(registered.user);
    second.token = (login.body as Json).token as string;
    expect(second.token).not.toBe(owner.token);

    const me = await second.get('/auth/user');
    expect(me.status).toBe(200);
    // The signed-in user adds its role and its shop; the registration's shop is its own.
    expect(me.body).toEqual({
      user: { ...(registered.user as Json), role: 'owner', shop: { id: expect.any(Number), name: 'بقالة' } },
    });

    const logout = await second.post('/auth/logout', {});
    expect(logout.status).toBe(200);
    expect(logout.body).toEqual({});
    // The token is revoked for every request; the other sign-in goes on.
    for (const res of [await second.get('/auth/user'), await second.get('/customers')]) {
      expect(res.status).toBe(401);
      expect((res.body as Json).message).toMatch(ARABIC);
    }
    // Signing out twice is an error, not a silent success: the second request carries a token that
    // no longer names a session.
    expect((await second.post('/auth/logout', {})).status).toBe(401);
    expect((await owner.get('/auth/user')).status).toBe(200);
  });

  test('an e-mail is taken whatever its case', async () => {
    const email = uniqueEmail();
    await client().signUp(email);
    // The padded, upper-case form must reach the same key. A 409 instead of 422 also shows that
    // the spaces go before the e-mail pattern is applied, since that pattern refuses whitespace.
    const again = await client().post('/auth/register', {
      name: 'x',
      shop_name: 'y',
      phone: '1',
      email: `  ${email.toUpperCase()} `,
      password: 'another-pass',
    });
    expect(again.status).toBe(409);
    expect((again.body as Json).message).toMatch(ARABIC);
  });

  // Everything here is acceptable, the password with exactly the minimum of 6 characters, so each
  // case fails for its one change alone.
  const valid = { name: 'أحمد', shop_name: 'محل', phone: '0500000000', password: '123456' };
  // U+0085 in the blank name is not stripped by JavaScript's trim(), so a check built on trim()
  // alone would let that name through.
  test.each([
    ['no name', { name: undefined }],
    ['a blank name', { name: ' \u0085 ' }],
    ['no shop name', { shop_name: undefined }],
    ['no phone', { phone: undefined }],
    ['a phone as a number', { phone: 500000000 }],
    ['no e-mail', { email: undefined }],
    ['an e-mail without @', { email: 'owner.shop.test' }],
    ['no password', { password: undefined }],
    ['a password of 5 characters', { password: '12345' }],
    ['a password as a number', { password: 12345678 }],
  ])('registration with %s is refused', async (_case, change) => {
    // The change is spread last so that it wins over both the valid fields and the fresh e-mail. A
    // field set to undefined is dropped by JSON serialization, which makes it absent from the
    // request.
    const body = { ...valid, email: uniqueEmail(), ...change };
    const res = await client().post('/auth/register', body);
    expect(res.status).toBe(422);
    expect((res.body as Json).message).toMatch(ARABIC);
  });

  test.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-pass' })],
    ['an unknown e-mail', () => ({ email: uniqueEmail(), password: 'secret-123' })],
  ])('sign-in with %s is refused with 401', async (_case, body) => {
    const email = uniqueEmail();
    await client().signUp(email);
    // The unknown e-mail case ignores the argument and makes an address nobody registered; both
    // cases must answer alike.
    const res = await client().post('/auth/login', body(email));
    expect(res.status).toBe(401);
    expect((res.body as Json).message).toMatch(ARABIC);
    expect(res.body).not.toHaveProperty('token');
  });

  test.each([
    ['no header', null],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed header', 'Basic abc'],
  ])('a request with %s is refused with 401', async (_case, header) => {
    const c = client();
    // A new client has no token, which covers the missing header. The other cases call fetch
    // directly to control the header's exact text, and reshape the response to the same status and
    // body.
    const res = await (header === null
      ? c.get('/auth/user')
      : fetch(`${c.baseUrl}/suppliers`, {
          headers: { Authorization: header.startsWith('Basic') ? header : `Bearer ${header}` },
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown })));
    expect(res.status).toBe(401);
    expect((res.body as Json).message).toMatch(ARABIC);
  });
});
