import { Worker } from 'node:worker_threads';
import type zlib from 'node:zlib';
import type { Packing } from './packing.mjs';

/**
 * Long JSON replies packed on threads of their own. Node's asynchronous zlib call packs on libuv's
 * pool but sets up and tears down its encoder and stream on the event loop: a 40 kB listing cost
 * the loop about 0.24 ms that way, against 0.04 ms to hand its text to a thread that packs it at
 * once. On a store whose listings come as text (PostgreSQL writes them) that was the largest part
 * of what each request cost the loop. A loop with time to spare packs them itself (loopLoad.ts).
 */

/** Replies from this length (in characters) on go to the threads; shorter ones are not worth a thread's memory. */
export const THREAD_PACK_FROM = 16 * 1024;

/** Threads per process, each started the first time a reply is handed to it. */
const THREADS = 2;

const SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, text, encoding, options }) => {
  try {
    const bytes = Buffer.from(text);
    const packed = encoding === 'br' ? zlib.brotliCompressSync(bytes, options) : zlib.gzipSync(bytes, options);
    parentPort.postMessage({ id, packed });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
  }
});
`;

interface Waiting {
  resolve: (packed: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

const threads: (Thread | undefined)[] = [];
let nextId = 0;

function start(slot: number): Thread {
  // The threads hold a text and its packed bytes at a time: a small young generation is plenty.
  const worker = new Worker(SOURCE, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 2 } });
  worker.unref();
  const thread: Thread = { worker, waiting: new Map() };
  worker.on('message', ({ id, packed, error }: { id: number; packed?: Uint8Array; error?: string }) => {
    const waiting = thread.waiting.get(id);
    thread.waiting.delete(id);
    if (packed) waiting?.resolve(Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength));
    else waiting?.reject(new Error(error ?? 'packing failed'));
  });
  // A thread that fails is dropped with what it held; the next reply starts another.
  const lost = (error: Error) => {
    if (threads[slot] === thread) threads[slot] = undefined;
    for (const w of thread.waiting.values()) w.reject(error);
    thread.waiting.clear();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`the packing thread stopped (${code})`)));
  threads[slot] = thread;
  return thread;
}

/** The thread with the fewest replies in hand, started when its slot is empty. */
function leastBusy(): Thread {
  let best = 0;
  for (let i = 0; i < THREADS; i++) {
    const t = threads[i];
    if (!t) return start(i);
    if (t.waiting.size < threads[best]!.waiting.size) best = i;
  }
  return threads[best]!;
}

/** `text` packed in `encoding` on a packing thread; rejected when the thread failed. */
export function packOnThread(encoding: Packing, text: string, options: zlib.BrotliOptions & zlib.ZlibOptions): Promise<Buffer> {
  const thread = leastBusy();
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    thread.waiting.set(id, { resolve, reject });
    thread.worker.postMessage({ id, text, encoding, options });
  });
}

/** Stops the packing threads (tests); the next reply starts them again. */
export async function stopPackingThreads(): Promise<void> {
  await Promise.all(threads.map((t) => t?.worker.terminate()));
}
