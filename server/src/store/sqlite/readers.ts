// Threads that run the heaviest reads (the near listings) on connections of their own, so that
// the event loop, which runs every other statement synchronously, is not held while they walk.
// SQLite in WAL mode lets readers run beside the one writer; each read starts after every write
// made before it was asked for has committed, so a reply still sees the asker's own writes.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { NearReply, Packing, ReplyFormat } from '../types';

/**
 * Each reply a thread writes is garbage at once; at V8's default young generation (up to 48 MB) a
 * thread kept that much per thread for it, which made 4 threads cost more than the process besides.
 */
const YOUNG_GENERATION_MB = 6;

/**
 * Far above what a thread holds alive (about 7 MB after a full collection), so never reached, but
 * given: V8 lets an old generation grow further past what survived its last full collection the
 * larger its limit is, and the default limit follows the machine's memory. Left to it, a thread's
 * old space grew to 25 MB and more under a steady load of listings, nearly all of it garbage; with
 * this limit it stayed at 13 to 15 MB.
 */
const OLD_GENERATION_MB = 128;

/** Rows of one statement with named parameters. */
export type Read = (sql: string, params: Record<string, unknown>) => Promise<unknown[]>;

// Plain JavaScript, run as the thread's own script: nothing to compile, so it starts at once.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// No memory map on these connections. Each would map the file on its own and map it again as
// writes grow it; with every thread faulting pages into its map, the process's memory-map lock was
// held so much that any thread growing or freeing memory (the heap, a large buffer) waited on it,
// and under load the event loop and each upload's file writes stalled for 100 ms and more. Pages
// come by read from the system's file cache instead, through a small cache of the connection's
// own (emptied by every write in any case).
db.pragma('mmap_size = 0');
db.pragma('cache_size = -2048');
const statements = new Map();
const formats = new Map();
let named;
// A near reply: the listing's records, built by the service's own code and written as the reply
// schema's serializer writes them (fast-json-stringify, as Fastify builds it), so that the bytes
// are those the route would send. It is packed here too when the asker takes an encoding: the event loop then hands on a few
// kilobytes instead of copying and packing the whole text.
const replyOf = (rows, { mediaBase, encoding, format, schema, records, packing }) => {
  let build = schema ? undefined : formats.get(format);
  if (!build) {
    named ??= db.prepare('SELECT id, name FROM tags WHERE id IN (SELECT value FROM json_each(?))');
    const serialize = require(workerData.serializer)(schema, { schema: {} });
    build = Promise.all([import(records), import(packing)]).then(([{ messageRecords }, { PACK_THRESHOLD, packSync }]) => ({
      serialize,
      messageRecords,
      pack: (text, encoding) => {
        const bytes = encoding && Buffer.from(text);
        return bytes && bytes.length >= PACK_THRESHOLD ? { bytes: packSync(encoding, bytes), encoding } : { text };
      },
    }));
    formats.set(format, build);
  }
  return build.then(({ serialize, messageRecords, pack }) => {
    const listing = rows[0] && rows[0].listing;
    const listed = [], files = [], talk = [], made = [], tagIds = new Set();
    for (const { distance, attachments, copies, comments, ...row } of listing ? JSON.parse(listing) : []) {
      listed.push({ id: row.id, distance, row });
      for (const a of attachments) files.push(a);
      for (const c of copies) made.push(c);
      for (const c of comments) talk.push(c);
      for (const id of row.tag_ids) tagIds.add(id);
    }
    const tagNames = tagIds.size ? named.all(JSON.stringify([...tagIds])) : [];
    return pack(serialize({ data: messageRecords({ listed, rows: [], tagNames, files, talk, made, mediaBase }) }), encoding);
  });
};
const failed = (id, e) => parentPort.postMessage({ id, error: { message: String(e && e.message), code: e && e.code } });
parentPort.on('message', ({ id, key, sql, params, reply }) => {
  try {
    let statement = statements.get(key);
    if (!statement) statements.set(key, (statement = db.prepare(sql)));
    const rows = statement.all(params);
    if (reply === undefined) parentPort.postMessage({ id, rows });
    else replyOf(rows, reply).then((answer) => parentPort.postMessage({ id, ...answer }), (e) => failed(id, e));
  } catch (e) {
    failed(id, e);
  }
});
`;

/** The reply of one statement's listing, written (and packed in `encoding`, when given and worth it) in the thread. */
export type Reply = (sql: string, params: Record<string, unknown>, format: ReplyFormat, mediaBase: string, encoding?: Packing) => Promise<NearReply>;

interface Pending {
  key: number;
  format?: number;
  resolve: (answer: never) => void;
  reject: (err: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** The statements' numbers this thread has been given the text of. */
  known: Set<number>;
  /** The reply formats' numbers likewise. */
  formats: Set<number>;
}

/** Up to `count` reading threads on the database file, each started when the others are all busy; `close` ends them. */
export function readerPool(file: string, count: number): { read: Read; reply: Reply; running: () => number; close: () => Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // The serializer Fastify writes replies with, for the replies written here.
  const serializer = createRequire(import.meta.url).resolve('fast-json-stringify');
  const threads: Thread[] = [];
  let next = 0;
  let asked = 0;
  // Each statement's text goes to a thread once, then only its number: a listing's text is a few
  // kilobytes, copied for every read otherwise.
  const keys = new Map<string, number>();
  const formats = new Map<ReplyFormat, number>();

  const start = (): Thread => {
    const worker = new Worker(THREAD, { eval: true, workerData: { driver, file, serializer }, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB, maxOldGenerationSizeMb: OLD_GENERATION_MB } });
    const thread: Thread = { worker, pending: new Map(), known: new Set(), formats: new Set() };
    worker.on('message', (m: { id: number; rows?: unknown[]; text?: string; bytes?: Uint8Array; encoding?: Packing; error?: { message: string; code?: string } }) => {
      const job = thread.pending.get(m.id);
      thread.pending.delete(m.id);
      if (!thread.pending.size) worker.unref();
      if (!job) return;
      // A statement that failed may not have been kept: its text goes along again next time.
      if (m.error) {
        thread.known.delete(job.key);
        if (job.format !== undefined) thread.formats.delete(job.format);
        job.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      } else if (m.bytes && m.encoding) (job.resolve as (answer: NearReply) => void)({ bytes: Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength), encoding: m.encoding });
      else (job.resolve as (answer: unknown) => void)(m.text ?? m.rows ?? []);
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

  const ask = <T>(sql: string, params: Record<string, unknown>, reply?: { format: ReplyFormat; mediaBase: string; encoding?: Packing }) =>
    new Promise<T>((resolve, reject) => {
      // The least busy thread; a new one only when every running thread has work and fewer than
      // `count` run: a process that is asked one listing at a time never pays for a second thread.
      let thread: Thread | undefined;
      for (let i = 0; i < threads.length; i++) {
        const t = threads[(next + i) % threads.length]!;
        if (!thread || t.pending.size < thread.pending.size) thread = t;
      }
      next++;
      if ((!thread || thread.pending.size > 0) && threads.length < count) thread = start();
      const id = ++asked;
      let key = keys.get(sql);
      if (key === undefined) keys.set(sql, (key = keys.size));
      const first = !thread!.known.has(key);
      thread!.known.add(key);
      let format: number | undefined;
      let written: Record<string, unknown> | undefined;
      if (reply) {
        format = formats.get(reply.format);
        if (format === undefined) formats.set(reply.format, (format = formats.size));
        written = { mediaBase: reply.mediaBase, encoding: reply.encoding, format, ...(thread!.formats.has(format) ? {} : reply.format) };
        thread!.formats.add(format);
      }
      thread!.pending.set(id, { key, format, resolve, reject });
      thread!.worker.ref();
      thread!.worker.postMessage({ id, key, params, ...(first ? { sql } : {}), ...(written ? { reply: written } : {}) });
    });
  const read: Read = (sql, params) => ask<unknown[]>(sql, params);
  const reply: Reply = (sql, params, format, mediaBase, encoding) => ask<NearReply>(sql, params, { format, mediaBase, encoding });

  const close = async () => {
    const all = threads.splice(0);
    await Promise.all(all.map((t) => t.worker.terminate()));
  };
  return { read, reply, running: () => threads.length, close };
}
