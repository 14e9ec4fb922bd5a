// Stored audio: where an upload goes. Files get names we generate, so nothing
// the sender wrote reaches the file system.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HttpError } from '../envelope';
import type { Store } from '../store/types';
import type { AudioKind } from './formats';

/** Files being written carry this prefix until they are complete; the media routes never serve them. */
export const PARTIAL_PREFIX = '.partial-';
/** A partial file of another machine's writer, older than this, was left by a process that stopped. */
const PARTIAL_STALE_MS = 3600_000;
/** The names the service gives stored files. */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:wav|amr|m4a|webm|ogg)$/;

// Who writes a partial file: this machine, this process and this run of it, so that a sweep can
// tell the leftovers of a writer that stopped from the work of one still running.
const HOST = crypto.createHash('sha256').update(os.hostname()).digest('hex').slice(0, 8);
const RUN = crypto.randomBytes(4).toString('hex');
export const WRITER = `${HOST}-${process.pid}-${RUN}`;
const PARTIAL_NAME = /^\.partial-([0-9a-f]{8})-(\d+)-([0-9a-f]{8})-(.+)$/;

const NO_ROOM = 'The service has no room to store this just now. Please try again later.';
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

export function noRoom(): HttpError {
  return new HttpError(507, NO_ROOM);
}

/** Refuses before writing when the disk would keep less than `reserve` bytes free afterwards. */
async function ensureRoom(audioDir: string, bytes: number, reserve: number): Promise<void> {
  if (!reserve) return;
  const stats = await fs.promises.statfs(audioDir);
  if (stats.bavail * stats.bsize < bytes + reserve) throw noRoom();
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A recording written whole and synced under a temporary name. Its row is committed first and the
 * file renamed after (`publish`): a stored name then always has its row, and a stop in between
 * leaves a partial file whose row the start-up sweep finds and completes. `discard` removes it
 * when the row was not stored.
 */
export interface StagedAudio {
  fileName: string;
  publish(): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Writes the bytes under a fresh random name in the audio folder (nothing the sender wrote reaches
 * the file system). A full disk, or one that would keep less than `reserveBytes` free, is a 507
 * refusal and leaves nothing behind, so that the database on the same disk keeps room for logins.
 */
export async function stageAudio(audioDir: string, buf: Buffer, kind: Pick<AudioKind, 'mime' | 'ext'>, reserveBytes = 0): Promise<StagedAudio> {
  await fs.promises.mkdir(audioDir, { recursive: true });
  await ensureRoom(audioDir, buf.length, reserveBytes);
  const fileName = crypto.randomUUID() + kind.ext;
  const partial = path.join(audioDir, `${PARTIAL_PREFIX}${WRITER}-${fileName}`);
  try {
    const handle = await fs.promises.open(partial, 'wx');
    try {
      await handle.writeFile(buf);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (e) {
    await fs.promises.rm(partial, { force: true });
    throw DISK_FULL.has((e as NodeJS.ErrnoException).code ?? '') ? noRoom() : e;
  }
  return {
    fileName,
    async publish() {
      await fs.promises.rename(partial, path.join(audioDir, fileName));
      await syncFolder(audioDir);
    },
    discard: () => fs.promises.rm(partial, { force: true }),
  };
}

/**
 * Whether a process killed with its parent has yet to be reaped: it answers to signals, but will
 * never write again. Only Linux tells (its /proc); elsewhere a zombie counts as running.
 */
function zombie(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'latin1');
    return /^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

/** Whether the writer of a partial file has stopped: only known for writers on this machine. */
function writerStopped(name: string): boolean | undefined {
  const m = PARTIAL_NAME.exec(name);
  if (!m || m[1] !== HOST) return undefined;
  const pid = Number(m[2]);
  // A process started again may get the same number: then the run tells.
  if (pid === process.pid) return m[3] !== RUN;
  try {
    process.kill(pid, 0);
    return zombie(pid);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'EPERM';
  }
}

/** Whether the process that a `WRITER` value names has stopped; undefined for another machine's. */
export const writerIdStopped = (writer: string): boolean | undefined => writerStopped(`${PARTIAL_PREFIX}${writer}-x`);

export interface Sweep {
  /** Files removed: partial ones of stopped writers, and stored names without a row. */
  removed: number;
  /** Partial files whose row was committed before their writer stopped, renamed into place. */
  completed: number;
}

/** Which of the names an attachment row names, asked in batches. */
async function known(store: Store, names: string[]): Promise<Set<string>> {
  const out = new Set<string>();
  for (let i = 0; i < names.length; i += 500) for (const n of await store.attachments.knownFiles(names.slice(i, i + 500))) out.add(n);
  return out;
}

/**
 * Run at start: every audio file without a row goes, and every file whose row exists is in place.
 * A partial file of a writer still running (another instance sharing the folder) is left to it.
 */
export async function sweepAudio(audioDir: string, store: Store, now = Date.now()): Promise<Sweep> {
  const result: Sweep = { removed: 0, completed: 0 };
  let names: string[];
  try {
    names = await fs.promises.readdir(audioDir);
  } catch {
    return result;
  }
  const present = new Set(names);
  const partials: { name: string; stored: string }[] = [];
  for (const name of names.filter((n) => n.startsWith(PARTIAL_PREFIX))) {
    let stopped = writerStopped(name);
    if (stopped === undefined) {
      const stat = await fs.promises.stat(path.join(audioDir, name)).catch(() => undefined);
      stopped = !!stat && now - stat.mtimeMs > PARTIAL_STALE_MS;
    }
    if (stopped) partials.push({ name, stored: PARTIAL_NAME.exec(name)?.[4] ?? name.slice(PARTIAL_PREFIX.length) });
  }
  const storedNames = names.filter((n) => STORED_NAME.test(n));
  const rows = await known(store, [...storedNames, ...partials.map((p) => p.stored).filter((n) => STORED_NAME.test(n))]);

  for (const { name, stored } of partials) {
    const file = path.join(audioDir, name);
    if (rows.has(stored) && !present.has(stored)) {
      await fs.promises.rename(file, path.join(audioDir, stored));
      present.add(stored);
      result.completed++;
    } else {
      await fs.promises.rm(file, { force: true });
      result.removed++;
    }
  }
  for (const name of storedNames) {
    if (rows.has(name)) continue;
    await fs.promises.rm(path.join(audioDir, name), { force: true });
    result.removed++;
  }
  if (result.completed) await syncFolder(audioDir);
  return result;
}
