// The phone's own authenticator (fingerprint, face or screen lock) through WebAuthn: a credential
// made for this app, and an assertion that the phone verified its user. What an assertion proves
// is checked in the core (`services/passkey_check.ts`), never taken on the platform's word.

export interface NewPasskey {
  readonly credentialId: Uint8Array<ArrayBuffer>;
  /** The credential's public key, SubjectPublicKeyInfo (DER). */
  readonly publicKey: Uint8Array<ArrayBuffer>;
  /** COSE algorithm of the key; -7 is ES256 (ECDSA P-256 with SHA-256). */
  readonly algorithm: number;
}

export interface PasskeyAssertion {
  readonly authenticatorData: Uint8Array<ArrayBuffer>;
  readonly clientDataJSON: Uint8Array<ArrayBuffer>;
  /** DER-encoded ECDSA signature over authenticatorData ‖ SHA-256(clientDataJSON). */
  readonly signature: Uint8Array<ArrayBuffer>;
}

export interface PlatformAuthenticator {
  /** The page's origin and the relying party id the credentials are bound to. */
  readonly origin: string;
  readonly rpId: string;
  /** Whether the phone can verify its user here (no authenticator, or an address it refuses: false). */
  isAvailable(): Promise<boolean>;
  /** Makes a credential that needs the user verified; null when the owner cancelled or it failed. */
  create(
    challenge: Uint8Array<ArrayBuffer>,
    userId: Uint8Array<ArrayBuffer>,
    userName: string,
  ): Promise<NewPasskey | null>;
  /** Asks the phone to verify its user with the credential; null when cancelled or it failed. */
  assert(challenge: Uint8Array<ArrayBuffer>, credentialId: Uint8Array<ArrayBuffer>): Promise<PasskeyAssertion | null>;
}

/** For platforms (and tests) without one. */
export const noAuthenticator: PlatformAuthenticator = {
  origin: '',
  rpId: '',
  isAvailable: async () => false,
  create: async () => null,
  assert: async () => null,
};
