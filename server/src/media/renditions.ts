// Listener's copies: every stored recording made again as speech-rate Opus and AAC in MP4, which
// every browser plays (none plays AMR, and WAV is ten times the bytes). ffmpeg runs in a child
// process of its own on a file we named, told the format we recognised, with its arguments as a
// list (no shell). Copies are written under a partial name and renamed once complete.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { RenditionRow, Store } from '../store/types';
import { PARTIAL_PREFIX, WRITER } from './audio';
import type { AudioKind } from './formats';
import { runProgram } from './spawner';

export interface CopyFormat {
  suffix: 'opus' | 'aac';
  /** What the app asks its browser about (`canPlayType`). */
  type: string;
  codec: string[];
}

/** Opus first: a third of AAC's bytes at the same speech quality; AAC for players without Opus. */
export const COPY_FORMATS: CopyFormat[] = [
  { suffix: 'opus', type: 'audio/mp4; codecs="opus"', codec: ['-c:a', 'libopus', '-b:a', '24k', '-application', 'voip'] },
  { suffix: 'aac', type: 'audio/mp4; codecs="mp4a.40.2"', codec: ['-c:a', 'aac', '-b:a', '32k', '-ar', '16000'] },
];

/** A copy's name: its original's, with the format in it, so a copy can always be traced to its recording. */
const copyName = (original: string, format: CopyFormat): string => `${original.replace(/\.[a-z0-9]+$/, '')}-${format.suffix}.m4a`;
const COPY_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-(?:opus|aac)\.m4a$/;

export interface MediaTools {
  /** The command line start of an ffmpeg run: through `setpriv` where it exists, so that ffmpeg dies with us. */
  ffmpeg: string[];
  ffprobe: string;
}

/**
 * The tools, or undefined when ffmpeg cannot be run. Where setpriv can, ffmpeg is killed when the
 * service process dies (kill -9 included), so no orphan goes on writing into the audio folder.
 */
export function findTools(ffmpeg: string, ffprobe: string): MediaTools | undefined {
  const runs = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 });
  if (runs(ffmpeg, ['-version']).status !== 0 || runs(ffprobe, ['-version']).status !== 0) return undefined;
  const setpriv = runs('setpriv', ['--help']);
  const guard = setpriv.status === 0 && String(setpriv.stdout).includes('--pdeathsig') ? ['setpriv', '--pdeathsig', 'KILL', '--'] : [];
  return { ffmpeg: [...guard, ffmpeg], ffprobe };
}

/** Longest an ffmpeg run may take: a 10 MB recording is done in seconds. */
const RUN_LIMIT_MS = 5 * 60_000;

async function run(cmd: string[], signal: AbortSignal, name: string): Promise<string> {
  const { code, signal: sig, out, err } = await runProgram(cmd, RUN_LIMIT_MS, signal);
  if (code !== 0) throw new Error(`${name} ${sig ?? `exit ${code}`}: ${err.trim()}`);
  return out;
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface Rendered {
  copies: Omit<RenditionRow, 'attachment_id'>[];
  /** Seconds of sound, from the decoded copy. */
  durationS: number | null;
}

/**
 * Makes the copies of one stored recording in one ffmpeg run (one decode, both encodings), then
 * renames them into place. Anything it wrote is removed when it fails.
 */
export async function renderCopies(tools: MediaTools, audioDir: string, fileName: string, kind: Pick<AudioKind, 'demuxer'>, signal: AbortSignal): Promise<Rendered> {
  const partial = (f: CopyFormat) => path.join(audioDir, `${PARTIAL_PREFIX}${WRITER}-${copyName(fileName, f)}`);
  const outputs = COPY_FORMATS.flatMap((f) => ['-map', '0:a:0', '-ac', '1', ...f.codec, '-map_metadata', '-1', '-f', 'mp4', '-movflags', '+faststart', partial(f)]);
  try {
    await run([...tools.ffmpeg, '-nostdin', '-v', 'error', '-y', '-f', kind.demuxer, '-i', path.join(audioDir, fileName), ...outputs], signal, 'ffmpeg');
    const probed = await run([tools.ffprobe, '-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', partial(COPY_FORMATS[0]!)], signal, 'ffprobe');
    const seconds = Number.parseFloat(probed);
    const copies = [];
    for (const f of COPY_FORMATS) {
      await syncFile(partial(f));
      copies.push({ file_name: copyName(fileName, f), type: f.type, size: (await fs.promises.stat(partial(f))).size });
    }
    for (const f of COPY_FORMATS) await fs.promises.rename(partial(f), path.join(audioDir, copyName(fileName, f)));
    return { copies, durationS: Number.isFinite(seconds) ? Math.round(seconds * 1000) / 1000 : null };
  } catch (e) {
    for (const f of COPY_FORMATS) await fs.promises.rm(partial(f), { force: true });
    throw e;
  }
}

/** A copy without its row, younger than this, may be one whose row is about to be committed. */
const ROWLESS_STALE_MS = 3600_000;

/**
 * Run at start beside the audio sweep (which removes partial copies with the other partial files
 * of stopped writers): a copy without its row goes, as when its recording's row is gone. One an
 * hour old or younger is left: its job renames before it commits, and runs again if it stopped
 * in between.
 */
export async function sweepCopies(audioDir: string, store: Store, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = (await fs.promises.readdir(audioDir)).filter((n) => COPY_NAME.test(n));
  } catch {
    return 0;
  }
  let removed = 0;
  for (let i = 0; i < names.length; i += 500) {
    const batch = names.slice(i, i + 500);
    const known = new Set(await store.renditions.knownFiles(batch));
    for (const name of batch.filter((n) => !known.has(n))) {
      const file = path.join(audioDir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat || now - stat.mtimeMs <= ROWLESS_STALE_MS) continue;
      await fs.promises.rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}
