/**
 * Secure storage for the credential pair. The platform loads it before device ready, so reads
 * are synchronous; writes are persisted (encrypted) in the background.
 */
export interface SecureStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
