// The queue that makes listener's copies: jobs are rows in the store, claimed one at a time by
// whichever process works the queue, so several processes or instances never make the same copy
// and a process that stopped leaves its jobs to the next. A few ffmpeg runs at once, never on a
// request's path.
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from '../store/types';
import { WRITER, writerIdStopped } from './audio';
import { sniffAudio } from './formats';
import { renderCopies, type MediaTools } from './renditions';

/** What the routes see of the queue: a nudge after a store, and (for tests and the bench) its settling. */
export interface RenditionWork {
  /** New work is in the store. */
  poke(): void;
  /** Resolves once no job runs and none waits that this process could take. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** Tries of one recording before it is left as it is (served as recorded). */
const MAX_ATTEMPTS = 3;
/** A claim older than this belongs to a process that stopped elsewhere: ffmpeg's own limit is 5 minutes. */
const LEASE_MS = 10 * 60_000;
/** How often the store is asked for work that no nudge announced (another instance's, a freed claim). */
const POLL_MS = 30_000;
const HEAD_BYTES = 64;

export interface QueueOptions {
  store: Store;
  audioDir: string;
  /** Runs at once; 0 makes no copies. */
  jobs: number;
  tools: MediaTools | undefined;
  warn: (text: string) => void;
}

export class RenditionQueue implements RenditionWork {
  private running = 0;
  private wanted = false;
  private pumping: Promise<void> | undefined;
  private closed = false;
  private readonly abort = new AbortController();
  private readonly jobs = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private waiters: (() => void)[] = [];
  /** Whether the next round first frees the claims of stopped processes. */
  private recheck = true;

  constructor(private readonly o: QueueOptions) {}

  /** Frees the claims of stopped processes on this machine, then takes the waiting work. */
  start(): void {
    if (!this.o.tools || !this.o.jobs) return;
    this.timer = setInterval(() => {
      this.recheck = true;
      this.poke();
    }, POLL_MS);
    this.timer.unref();
    this.poke();
  }

  poke(): void {
    if (!this.o.tools || !this.o.jobs || this.closed) return;
    this.wanted = true;
    this.pumping ??= this.pump().finally(() => {
      this.pumping = undefined;
      this.wake();
    });
  }

  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.abort.abort();
    await this.pumping;
    await Promise.all(this.jobs);
    // Claims of a process still running are otherwise only freed when they grow stale.
    await this.o.store.renditions.release([WRITER]).catch(() => undefined);
    this.wake();
  }

  private isIdle(): boolean {
    return this.closed || !this.o.tools || !this.o.jobs || (!this.pumping && this.running === 0);
  }

  private wake(): void {
    if (!this.isIdle()) return;
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  private async pump(): Promise<void> {
    try {
      if (this.recheck) {
        this.recheck = false;
        const stopped = (await this.o.store.renditions.claimants()).filter((w) => w !== WRITER && writerIdStopped(w));
        await this.o.store.renditions.release(stopped);
      }
      while (this.wanted && !this.closed) {
        this.wanted = false;
        while (this.running < this.o.jobs && !this.closed) {
          const now = Date.now();
          const job = await this.o.store.renditions.claim(WRITER, now, now - LEASE_MS, MAX_ATTEMPTS);
          if (!job) break;
          this.running++;
          const work = this.work(job.attachment_id, job.file_name).finally(() => {
            this.running--;
            this.jobs.delete(work);
            this.poke();
            this.wake();
          });
          this.jobs.add(work);
        }
      }
    } catch (e) {
      if (!this.closed) this.o.warn(`Listener's copies: the queue could not be read (${e instanceof Error ? e.message : String(e)}).`);
    }
  }

  private async work(attachmentId: number, fileName: string): Promise<void> {
    const { store, audioDir, tools } = this.o;
    try {
      const kind = sniffAudio(await readHead(path.join(audioDir, fileName)));
      if (!kind) throw new Error(`${fileName} is no recording we read`);
      const made = await renderCopies(tools!, audioDir, fileName, kind, this.abort.signal);
      const copies = made.copies.map((c) => ({ ...c, attachment_id: attachmentId }));
      await store.transaction((tx) => tx.renditions.complete(attachmentId, copies, made.durationS));
    } catch (e) {
      if (this.closed) return;
      const text = e instanceof Error ? e.message : String(e);
      this.o.warn(`Listener's copies of ${fileName} failed: ${text}`);
      await store.renditions.fail(attachmentId, text).catch(() => undefined);
    }
  }
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buf, 0, HEAD_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
