// Members of a test shop: an invite made by its owner and taken by a new login.

import type { Role } from '#contract/roles.ts';
import { uniqueEmail } from './backends.ts';
import { type Json, TestClient } from './http.ts';

export interface TestMember {
  readonly client: TestClient;
  /** The login's user id. */
  readonly id: number;
  readonly email: string;
  readonly password: string;
}

/** A code for `role` made by `owner`'s shop. */
export async function inviteCode(owner: TestClient, role: Role): Promise<string> {
  const res = await owner.post('/staff/invites', { role });
  if (res.status !== 201) throw new Error(`an invite failed: ${res.status} ${res.text}`);
  return ((res.body as Json).invite as Json).code as string;
}

/** A new login that joined `owner`'s shop as `role`, signed in there. */
export async function joinAs(owner: TestClient, role: Role, name = 'موظف'): Promise<TestMember> {
  const code = await inviteCode(owner, role);
  const email = uniqueEmail();
  const password = 'secret-123';
  const client = new TestClient(owner.baseUrl);
  const res = await client.post('/auth/join', { code, name, phone: '0500000009', email, password });
  if (res.status !== 201) throw new Error(`joining failed: ${res.status} ${res.text}`);
  client.token = (res.body as Json).token as string;
  return { client, id: ((res.body as Json).user as Json).id as number, email, password };
}
