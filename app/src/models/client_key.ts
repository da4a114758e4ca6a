// The random key a party created on this device carries from its first save: the server takes a
// repeated POST with the same key as the same party.

/** Fills `bytes` with random values (Web Crypto, in the browser and in Node alike). */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const webCryptoFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** 128 random bits as 32 lower-case hex digits. */
export function newClientKey(fill: RandomFill = webCryptoFill): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  let key = '';
  for (const byte of bytes) key += byte.toString(16).padStart(2, '0');
  return key;
}
