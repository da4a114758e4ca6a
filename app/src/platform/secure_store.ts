// Protected storage for credentials (the sign-in token). The browser implementation keeps the
// value encrypted with a non-extractable key; nothing here is ever stored in the clear.

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
