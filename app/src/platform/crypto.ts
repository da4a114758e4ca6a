// What the core needs of Web Crypto: the browser's `crypto`, or Node's in tests.

export interface PlatformCrypto {
  readonly subtle: SubtleCrypto;
  getRandomValues<T extends Uint8Array<ArrayBuffer>>(array: T): T;
}
