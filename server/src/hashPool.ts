// Where password hashes are computed: a few threads of their own, at most HASH_WORKERS hashes at
// once for the whole instance. crypto.scrypt's callback form runs on libuv's thread pool, the same
// four threads that read the audio files; a crowd of login guesses there made every file read wait.
// With several worker processes on one port the threads live in the primary process and the
// workers send their hashes there; a pool in each worker would multiply the limit (and the memory,
// about 128 MB a hash) by the number of workers.
//
// Logins go first, and the other hashes (new accounts, new passwords) may hold only part of the
// threads, so that a flood of registrations leaves logins a thread of their own.
import cluster from 'node:cluster';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** A login's check (and the upgrade of its hash) or any other hash. */
export type HashUse = 'login' | 'other';

interface Hasher {
  hash(job: ScryptJob, use: HashUse): Promise<Buffer>;
}

type Run = (job: ScryptJob) => Promise<Buffer>;

interface Waiting {
  job: ScryptJob;
  use: HashUse;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/** Runs at most `size` jobs at once, logins first; other uses never hold more than `otherLimit`. */
export class HashQueue implements Hasher {
  private readonly waiting: Record<HashUse, Waiting[]> = { login: [], other: [] };
  private running = 0;
  private runningOther = 0;

  constructor(
    private size: number,
    private readonly run: Run,
  ) {}

  resize(size: number): void {
    this.size = Math.max(1, size);
    this.pump();
  }

  /** Threads the other uses may hold: all but half of them (rounded down), at least one. */
  get otherLimit(): number {
    return Math.max(1, this.size - Math.floor(this.size / 2));
  }

  hash(job: ScryptJob, use: HashUse): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting[use].push({ job, use, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.size) {
      const use: HashUse | undefined = this.waiting.login.length
        ? 'login'
        : this.waiting.other.length && this.runningOther < this.otherLimit
          ? 'other'
          : undefined;
      if (!use) return;
      const next = this.waiting[use].shift()!;
      this.running++;
      if (use === 'other') this.runningOther++;
      this.run(next.job)
        .then(next.resolve, next.reject)
        .finally(() => {
          this.running--;
          if (use === 'other') this.runningOther--;
          this.pump();
        });
    }
  }
}

// The thread's whole program: hashes one job at a time, synchronously, off the main thread.
const THREAD = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen, N, r, p, maxmem }) => {
  try {
    parentPort.postMessage({ key: crypto.scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem }) });
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
`;

/** Hashing threads, made when needed; up to `keep` idle ones are kept for the next jobs. */
class ScryptThreads {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, { resolve: (key: Buffer) => void; reject: (err: Error) => void }>();
  constructor(public keep: number) {}

  run: Run = (job) =>
    new Promise((resolve, reject) => {
      const thread = this.idle.pop() ?? this.spawn();
      this.busy.set(thread, { resolve, reject });
      thread.ref();
      thread.postMessage(job);
    });

  private spawn(): Worker {
    const thread = new Worker(THREAD, { eval: true });
    thread.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(thread);
      this.busy.delete(thread);
      // An idle thread does not keep the process alive.
      thread.unref();
      if (this.idle.length < this.keep) this.idle.push(thread);
      else void thread.terminate();
      if (msg.key) job?.resolve(Buffer.from(msg.key));
      else job?.reject(new Error(`password hashing failed: ${msg.error}`));
    });
    // A thread that stops, busy or idle, is not given work again.
    const lost = (err: Error) => {
      const job = this.busy.get(thread);
      this.busy.delete(thread);
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(err);
    };
    thread.on('error', lost);
    thread.on('exit', (code) => lost(new Error(`password hashing thread stopped (${code})`)));
    return thread;
  }
}

const threads = new ScryptThreads(2);
const local = new HashQueue(2, threads.run);
let hasher: Hasher = local;

/** How many hashes run at once here (HASH_WORKERS); in a worker process the primary's count holds. */
export function setHashWorkers(count: number): void {
  threads.keep = Math.max(1, count);
  local.resize(count);
}

export const hashJob = (job: ScryptJob, use: HashUse) => hasher.hash(job, use);

const ASK = 'tellmaro:hash';
const ANSWER = 'tellmaro:hashed';

interface Ask {
  type: typeof ASK;
  id: number;
  use: HashUse;
  job: Omit<ScryptJob, 'salt'> & { salt: string };
}

interface Answer {
  type: typeof ANSWER;
  id: number;
  key?: string;
  error?: string;
}

/** In a worker process: every hash is computed by the primary's threads. */
export function hashInPrimary(): void {
  const pending = new Map<number, { resolve: (key: Buffer) => void; reject: (err: Error) => void }>();
  let nextId = 1;
  process.on('message', (m: Answer) => {
    if (m?.type !== ANSWER) return;
    const waiter = pending.get(m.id);
    pending.delete(m.id);
    if (m.key !== undefined) waiter?.resolve(Buffer.from(m.key, 'base64'));
    else waiter?.reject(new Error(`password hashing failed: ${m.error}`));
  });
  process.on('disconnect', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('password hashing is not available: the primary process is gone'));
    pending.clear();
  });
  hasher = {
    hash: (job, use) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        const ask: Ask = { type: ASK, id, use, job: { ...job, salt: job.salt.toString('base64') } };
        const failed = (err: Error | null) => {
          if (!err) return;
          pending.delete(id);
          reject(err);
        };
        try {
          process.send!(ask, undefined, {}, failed);
        } catch (e) {
          failed(e instanceof Error ? e : new Error(String(e)));
        }
      }),
  };
}

/** In the primary process: computes the workers' hashes on its own threads, within its one limit. */
export function serveHashesToWorkers(): void {
  cluster.on('message', (worker, m: Ask) => {
    if (m?.type !== ASK) return;
    // A worker that stopped meanwhile needs no answer.
    const reply = (answer: Answer) => {
      if (worker.isConnected()) worker.send(answer, undefined, {}, () => {});
    };
    local.hash({ ...m.job, salt: Buffer.from(m.job.salt, 'base64') }, m.use === 'login' ? 'login' : 'other').then(
      (key) => reply({ type: ANSWER, id: m.id, key: key.toString('base64') }),
      (err: Error) => reply({ type: ANSWER, id: m.id, error: err.message }),
    );
  });
}
