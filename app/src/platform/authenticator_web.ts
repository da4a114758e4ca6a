// WebAuthn in the browser, with the platform authenticator only and the user verified each time.

import type { NewPasskey, PasskeyAssertion, PlatformAuthenticator } from './authenticator.ts';

const ES256 = -7;

export class WebAuthenticator implements PlatformAuthenticator {
  readonly origin: string;
  readonly rpId: string;

  constructor(
    private readonly credentials: CredentialsContainer | undefined,
    private readonly publicKeyCredential: typeof PublicKeyCredential | undefined,
    location: Location,
  ) {
    // The origin keeps the scheme and any port, while the hostname has neither, which is the form
    // a relying party id takes.
    this.origin = location.origin;
    this.rpId = location.hostname;
  }

  /**
   * Rules out the cases that need no question to the browser first: a missing API, or a hostname
   * made only of digits and dots or holding a colon, as an IPv6 address does. A name such as
   * "localhost" passes on to the browser's own answer, and a rejected query counts as false.
   */
  async isAvailable(): Promise<boolean> {
    // A relying party id must be a domain name: an app opened at a bare IP address cannot have one.
    if (!this.credentials || !this.publicKeyCredential || /^[0-9.]+$|:/.test(this.rpId)) return false;
    try {
      return await this.publicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /**
   * Every failure ends as null: a missing container yields undefined, which fails the instanceof
   * test, and a cancelled or timed-out prompt rejects into the catch.
   */
  async create(
    challenge: Uint8Array<ArrayBuffer>,
    userId: Uint8Array<ArrayBuffer>,
    userName: string,
  ): Promise<NewPasskey | null> {
    try {
      const credential = await this.credentials?.create({
        publicKey: {
          challenge,
          rp: { id: this.rpId, name: 'تافرو' },
          user: { id: userId, name: userName, displayName: userName },
          pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
          attestation: 'none',
          timeout: 60_000,
        },
      });
      if (!(credential instanceof PublicKeyCredential)) return null;
      const response = credential.response as AuthenticatorAttestationResponse;
      const publicKey = response.getPublicKey();
      // The browser returns a null key when it cannot export one. Checking the algorithm here is
      // what lets the result state ES256 as a constant.
      if (publicKey === null || response.getPublicKeyAlgorithm() !== ES256) return null;
      return {
        credentialId: new Uint8Array(credential.rawId),
        publicKey: new Uint8Array(publicKey),
        algorithm: ES256,
      };
    } catch {
      return null;
    }
  }

  async assert(
    challenge: Uint8Array<ArrayBuffer>,
    credentialId: Uint8Array<ArrayBuffer>,
  ): Promise<PasskeyAssertion | null> {
    try {
      // Naming a single credential id keeps the phone from answering with another passkey of the
      // same relying party.
      const credential = await this.credentials?.get({
        publicKey: {
          challenge,
          rpId: this.rpId,
          allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60_000,
        },
      });
      if (!(credential instanceof PublicKeyCredential)) return null;
      const response = credential.response as AuthenticatorAssertionResponse;
      // The client data stays as raw bytes because the signature covers their hash; parsing and
      // writing the JSON again could change them and break verification.
      return {
        authenticatorData: new Uint8Array(response.authenticatorData),
        clientDataJSON: new Uint8Array(response.clientDataJSON),
        signature: new Uint8Array(response.signature),
      };
    } catch {
      return null;
    }
  }
}
