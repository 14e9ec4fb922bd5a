import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxEntry, OutboxStore } from '../outbox';
import { readRecording } from './upload';

interface OutboxDb extends DBSchema {
  entries: { key: string; value: OutboxEntry; indexes: { createdAt: number } };
  // The bytes apart from the entries, so that listing them does not read every recording. Kept as an
  // ArrayBuffer: some browsers refuse Blobs in IndexedDB.
  files: { key: string; value: ArrayBuffer };
}

const NOT_AVAILABLE = 2;
const NOT_FOUND = 1;

/**
 * The outbox in IndexedDB. The first entry kept asks the browser to keep the site's storage under
 * pressure too (`navigator.storage.persist`); without that, a browser short of space may clear it.
 */
export function createWebOutbox(name = 'tellmaro-outbox', read: (path: string) => Promise<Blob | undefined> = readRecording): OutboxStore {
  let db: Promise<IDBPDatabase<OutboxDb>> | undefined;
  const open = () =>
    (db ??= openDB<OutboxDb>(name, 1, {
      upgrade(d) {
        d.createObjectStore('entries', { keyPath: 'key' }).createIndex('createdAt', 'createdAt');
        d.createObjectStore('files');
      },
    }).catch((e: unknown) => {
      db = undefined;
      throw e;
    }));
  let askedToPersist = false;
  const persist = () => {
    if (askedToPersist) return;
    askedToPersist = true;
    void navigator.storage?.persist?.().catch(() => false);
  };
  return {
    async keep(entry, filePath) {
      const file = await read(filePath);
      if (!file) return { ok: false, code: NOT_FOUND, message: `No recording at ${filePath}` };
      try {
        const bytes = await file.arrayBuffer();
        const d = await open();
        persist();
        const tx = d.transaction(['entries', 'files'], 'readwrite');
        await Promise.all([tx.objectStore('files').put(bytes, entry.key), tx.objectStore('entries').put(entry), tx.done]);
        return { ok: true };
      } catch (e) {
        return { ok: false, code: NOT_AVAILABLE, message: e instanceof Error ? e.message : String(e) };
      }
    },
    async entries() {
      try {
        return await (await open()).getAllFromIndex('entries', 'createdAt');
      } catch {
        return [];
      }
    },
    async file(key) {
      try {
        return await (await open()).get('files', key);
      } catch {
        return undefined;
      }
    },
    async remove(key) {
      try {
        const tx = (await open()).transaction(['entries', 'files'], 'readwrite');
        await Promise.all([tx.objectStore('entries').delete(key), tx.objectStore('files').delete(key), tx.done]);
      } catch {
        // Unreachable storage keeps the entry; it is sent again, and the service answers it as stored.
      }
    },
  };
}
