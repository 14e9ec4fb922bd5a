// Threads that run the heaviest reads (the near listings) on connections of their own, so that
// the event loop, which runs every other statement synchronously, is not held while they walk.
// SQLite in WAL mode lets readers run beside the one writer; each read starts after every write
// made before it was asked for has committed, so a reply still sees the asker's own writes.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Rows of one statement with named parameters. */
export type Read = (sql: string, params: Record<string, unknown>) => Promise<unknown[]>;

// Plain JavaScript, run as the thread's own script: nothing to compile, so it starts at once.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('mmap_size = 2147483648');
db.pragma('cache_size = -8192');
const statements = new Map();
parentPort.on('message', ({ id, key, sql, params }) => {
  try {
    let statement = statements.get(key);
    if (!statement) statements.set(key, (statement = db.prepare(sql)));
    parentPort.postMessage({ id, rows: statement.all(params) });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

interface Pending {
  key: number;
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** The statements' numbers this thread has been given the text of. */
  known: Set<number>;
}

/** `count` reading threads on the database file, started when first needed; `close` ends them. */
export function readerPool(file: string, count: number): { read: Read; close: () => Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const threads: Thread[] = [];
  let next = 0;
  let asked = 0;
  // Each statement's text goes to a thread once, then only its number: a listing's text is a few
  // kilobytes, copied for every read otherwise.
  const keys = new Map<string, number>();

  const start = (): Thread => {
    const worker = new Worker(THREAD, { eval: true, workerData: { driver, file } });
    const thread: Thread = { worker, pending: new Map(), known: new Set() };
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const job = thread.pending.get(m.id);
      thread.pending.delete(m.id);
      if (!thread.pending.size) worker.unref();
      if (!job) return;
      // A statement that failed may not have been kept: its text goes along again next time.
      if (m.error) {
        thread.known.delete(job.key);
        job.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      } else job.resolve(m.rows ?? []);
    });
    // A thread that stops fails what it was given and is started again for the next read.
    const lost = (err: Error) => {
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
      for (const job of thread.pending.values()) job.reject(err);
      thread.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a reading thread stopped (${code})`)));
    worker.unref();
    threads.push(thread);
    return thread;
  };

  const read: Read = (sql, params) =>
    new Promise((resolve, reject) => {
      // The least busy thread; a new one while fewer than `count` run.
      let thread: Thread | undefined;
      if (threads.length < count) thread = start();
      else {
        for (let i = 0; i < threads.length; i++) {
          const t = threads[(next + i) % threads.length]!;
          if (!thread || t.pending.size < thread.pending.size) thread = t;
        }
        next++;
      }
      const id = ++asked;
      let key = keys.get(sql);
      if (key === undefined) keys.set(sql, (key = keys.size));
      const first = !thread!.known.has(key);
      thread!.known.add(key);
      thread!.pending.set(id, { key, resolve, reject });
      thread!.worker.ref();
      thread!.worker.postMessage(first ? { id, key, sql, params } : { id, key, params });
    });

  const close = async () => {
    const all = threads.splice(0);
    await Promise.all(all.map((t) => t.worker.terminate()));
  };
  return { read, close };
}
