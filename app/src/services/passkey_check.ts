// What an unlock by the phone's authenticator must prove before it opens the app: the assertion
// answers this very challenge, for this origin and relying party, with the user present and
// verified, signed by the key of the credential made for the app (ES256).

import type { PasskeyAssertion } from '../platform/authenticator.ts';
import type { PlatformCrypto } from '../platform/crypto.ts';
import { base64url, equalBytes } from './bytes.ts';

const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

/** A DER ECDSA signature (SEQUENCE of two INTEGERs) as the 64 bytes r ‖ s that Web Crypto verifies. */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return null;
  const raw = new Uint8Array(64);
  let at = 2;
  for (const offset of [0, 32]) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1] ?? 0;
    let value = der.subarray(at + 2, at + 2 + length);
    if (value.length !== length || length === 0) return null;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    raw.set(value, offset + 32 - value.length);
    at += 2 + length;
  }
  return at === der.length ? raw : null;
}

export async function assertionFaults(
  crypto: PlatformCrypto,
  assertion: PasskeyAssertion,
  expected: {
    readonly challenge: Uint8Array;
    readonly origin: string;
    readonly rpId: string;
    readonly publicKey: Uint8Array<ArrayBuffer>;
  },
): Promise<string[]> {
  const faults: string[] = [];
  let client: unknown;
  try {
    client = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(assertion.clientDataJSON));
  } catch {
    return ['client data is not JSON'];
  }
  const data = typeof client === 'object' && client !== null ? (client as Record<string, unknown>) : {};
  if (data.type !== 'webauthn.get') faults.push('not an assertion');
  if (data.challenge !== base64url(expected.challenge)) faults.push('another challenge');
  if (data.origin !== expected.origin) faults.push('another origin');

  const auth = assertion.authenticatorData;
  if (auth.length < 37) return [...faults, 'authenticator data too short'];
  const rpIdHash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(expected.rpId)));
  if (!equalBytes(auth.subarray(0, 32), rpIdHash)) faults.push('another relying party');
  const flags = auth[32] ?? 0;
  if ((flags & USER_PRESENT) === 0) faults.push('user not present');
  if ((flags & USER_VERIFIED) === 0) faults.push('user not verified');

  const signature = derToRawSignature(assertion.signature);
  if (signature === null) return [...faults, 'signature not DER'];
  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', assertion.clientDataJSON));
  const signed = new Uint8Array(auth.length + clientHash.length);
  signed.set(auth);
  signed.set(clientHash, auth.length);
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      expected.publicKey,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    if (!(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, signed))) {
      faults.push('bad signature');
    }
  } catch {
    faults.push('unusable key');
  }
  return faults;
}
