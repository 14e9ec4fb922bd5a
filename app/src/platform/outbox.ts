import type { Outcome } from './outcome';

/**
 * One upload kept on the device until the service has it: everything it sends, as it will be sent,
 * so that a later attempt (after a restart, offline for days) sends the same upload again.
 */
export interface OutboxEntry {
  /** The Idempotency-Key of every attempt; also names the entry. */
  key: string;
  /** The nickname of the user who made it; only that user's login sends it. */
  user: string;
  kind: 'message' | 'comment';
  /** When it was made, in ms since 1970. */
  createdAt: number;
  /** The service path it goes to ("/message/publish"). */
  path: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Array<[string, string]>;
  /** What the user would call it: the tags and address of a message, the text of a comment. */
  summary: { tags?: string; address?: string; text?: string };
}

export interface OutboxStore {
  /**
   * Keeps an entry with the bytes of the file at `filePath` (copied now, so a new recording cannot
   * replace them). Fails when either cannot be kept; nothing is kept then.
   */
  keep(entry: OutboxEntry, filePath: string): Promise<Outcome<object>>;
  /** Every kept entry, oldest first, without the bytes. */
  entries(): Promise<OutboxEntry[]>;
  /** The kept bytes of an entry, or undefined when it is gone. */
  file(key: string): Promise<ArrayBuffer | undefined>;
  /** Forgets an entry and its bytes; one that is not there counts as removed. */
  remove(key: string): Promise<void>;
}
