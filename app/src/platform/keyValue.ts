/** Plain persistent key-value storage. Reads are synchronous; each write is persisted. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
