// A platform authenticator in software for the core's tests: a real P-256 key, real ES256
// assertions, and knobs that make an assertion wrong in one way at a time.

import type { NewPasskey, PasskeyAssertion, PlatformAuthenticator } from '../platform/authenticator.ts';
import { base64url } from '../services/bytes.ts';

/** A raw r ‖ s signature as DER (SEQUENCE of two INTEGERs), as authenticators write it. */
export function rawToDer(raw: Uint8Array): Uint8Array<ArrayBuffer> {
  const integer = (half: Uint8Array): number[] => {
    let bytes = [...half];
    while (bytes.length > 1 && bytes[0] === 0) bytes = bytes.slice(1);
    if ((bytes[0] ?? 0) & 0x80) bytes = [0, ...bytes];
    return [0x02, bytes.length, ...bytes];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  return new Uint8Array([0x30, body.length, ...body]);
}

export interface Knobs {
  /** Flags of the authenticator data: 0x05 is user present and verified. */
  flags: number;
  /** What the client data says; undefined keeps the true value. */
  origin?: string;
  challenge?: string;
  type?: string;
  rpId?: string;
  /** Sign with another key than the credential's. */
  otherKey?: boolean;
  /** Answer nothing, as when the owner cancels. */
  cancel?: boolean;
}

export class SoftAuthenticator implements PlatformAuthenticator {
  readonly origin = 'https://shop.example';
  readonly rpId = 'shop.example';
  knobs: Knobs = { flags: 0x05 };
  private keys: CryptoKeyPair | null = null;

  async isAvailable(): Promise<boolean> {
    return true;
  }

  private generate(): Promise<CryptoKeyPair> {
    return crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
  }

  async create(): Promise<NewPasskey | null> {
    if (this.knobs.cancel) return null;
    this.keys = await this.generate();
    return {
      credentialId: crypto.getRandomValues(new Uint8Array(16)),
      publicKey: new Uint8Array(await crypto.subtle.exportKey('spki', this.keys.publicKey)),
      algorithm: -7,
    };
  }

  async assert(challenge: Uint8Array<ArrayBuffer>): Promise<PasskeyAssertion | null> {
    if (this.knobs.cancel || this.keys === null) return null;
    const { knobs } = this;
    const rpIdHash = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(knobs.rpId ?? this.rpId)),
    );
    const authenticatorData = new Uint8Array([...rpIdHash, knobs.flags, 0, 0, 0, 1]);
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({
        type: knobs.type ?? 'webauthn.get',
        challenge: knobs.challenge ?? base64url(challenge),
        origin: knobs.origin ?? this.origin,
      }),
    );
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataJSON));
    const key = knobs.otherKey ? (await this.generate()).privateKey : this.keys.privateKey;
    const raw = new Uint8Array(
      await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        key,
        new Uint8Array([...authenticatorData, ...clientHash]),
      ),
    );
    return { authenticatorData, clientDataJSON, signature: rawToDer(raw) };
  }
}
