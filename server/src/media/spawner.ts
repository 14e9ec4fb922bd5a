// Programs run from a thread of their own. Starting a child process copies the whole service's
// memory map, which on a busy machine with a large heap takes tens of milliseconds: the thread
// that starts it waits that long, and it should not be the event loop.
import { Worker } from 'node:worker_threads';

// Plain JavaScript, run as the thread's own script: nothing to compile, so it starts at once.
const THREAD = `
const { parentPort } = require('node:worker_threads');
const { spawn } = require('node:child_process');
const children = new Map();
parentPort.on('message', (m) => {
  if (m.kill !== undefined) {
    children.get(m.kill)?.kill('SIGKILL');
    return;
  }
  const { id, cmd, timeout } = m;
  let out = '';
  let err = '';
  let child;
  try {
    child = spawn(cmd[0], cmd.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], timeout, killSignal: 'SIGKILL' });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
    return;
  }
  children.set(id, child);
  child.stdout.on('data', (d) => (out = (out + d.toString()).slice(-4096)));
  child.stderr.on('data', (d) => (err = (err + d.toString()).slice(-4096)));
  child.on('error', (e) => {
    children.delete(id);
    parentPort.postMessage({ id, error: String(e.message) });
  });
  child.on('close', (code, signal) => {
    children.delete(id);
    parentPort.postMessage({ id, code, signal, out, err });
  });
});
`;

/** How a run ended: its exit code or the signal that ended it, and the last 4 kB of each output. */
export interface Ended {
  code: number | null;
  signal: string | null;
  out: string;
  err: string;
}

type Answer = Partial<Ended> & { id: number; error?: string };

let thread: Worker | undefined;
let asked = 0;
const pending = new Map<number, { resolve: (e: Ended) => void; reject: (err: Error) => void }>();

function spawner(): Worker {
  if (thread) return thread;
  const worker = new Worker(THREAD, { eval: true });
  worker.on('message', (m: Answer) => {
    const job = pending.get(m.id);
    pending.delete(m.id);
    if (!pending.size) worker.unref();
    if (!job) return;
    if (m.error !== undefined) job.reject(new Error(m.error));
    else job.resolve({ code: m.code ?? null, signal: m.signal ?? null, out: m.out ?? '', err: m.err ?? '' });
  });
  // A thread that stops fails what it was running (its children die with it) and is started again.
  const lost = (err: Error) => {
    if (thread === worker) thread = undefined;
    for (const job of pending.values()) job.reject(err);
    pending.clear();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`the thread running programs stopped (${code})`)));
  worker.unref();
  return (thread = worker);
}

/**
 * Runs `cmd` (no shell) with `timeoutMs` as its limit; killed when `signal` aborts, which
 * rejects with an AbortError as a child started with that signal would.
 */
export function runProgram(cmd: string[], timeoutMs: number, signal: AbortSignal): Promise<Ended> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new DOMException('The operation was aborted', 'AbortError'));
    const worker = spawner();
    const id = ++asked;
    const onAbort = () => {
      worker.postMessage({ kill: id });
      pending.delete(id);
      if (!pending.size) worker.unref();
      reject(new DOMException('The operation was aborted', 'AbortError'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    const done = () => signal.removeEventListener('abort', onAbort);
    pending.set(id, {
      resolve: (e) => (done(), resolve(e)),
      reject: (err) => (done(), reject(err)),
    });
    worker.ref();
    worker.postMessage({ id, cmd, timeout: timeoutMs });
  });
}
