import type { OutboxEntry, OutboxStore } from '../outbox';
import type { Journal } from './journal';
import type { FakeFiles } from './services';

/**
 * The outbox in memory. A test that restarts the app hands the same one to the next run, as the
 * device keeps its storage across a killed tab.
 */
export class FakeOutbox implements OutboxStore {
  readonly kept = new Map<string, { entry: OutboxEntry; bytes: ArrayBuffer }>();
  /** When true, nothing can be kept (storage full or refused). */
  full = false;
  journal: Journal | undefined;
  files: FakeFiles | undefined;

  async keep(entry: OutboxEntry, filePath: string) {
    const text = this.files?.contents.get(filePath);
    if (this.full || text === undefined) return { ok: false as const, code: 2, message: 'cannot keep' };
    this.kept.set(entry.key, { entry: clone(entry), bytes: bytesOf(text) });
    this.journal?.add({ kind: 'outbox', op: 'keep', key: entry.key });
    return { ok: true as const };
  }
  async entries(): Promise<OutboxEntry[]> {
    return [...this.kept.values()].map((k) => clone(k.entry)).sort((a, b) => a.createdAt - b.createdAt);
  }
  async file(key: string): Promise<ArrayBuffer | undefined> {
    return this.kept.get(key)?.bytes;
  }
  async remove(key: string): Promise<void> {
    this.kept.delete(key);
    this.journal?.add({ kind: 'outbox', op: 'remove', key });
  }
}

const clone = (e: OutboxEntry): OutboxEntry => JSON.parse(JSON.stringify(e)) as OutboxEntry;

/** The fake's files hold text; one byte per character is enough for the tests' contents. */
function bytesOf(text: string): ArrayBuffer {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff).buffer;
}
