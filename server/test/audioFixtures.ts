// Small recordings of every format the service takes, made at test time from our own synthetic
// sound with Debian's sox and ffmpeg (scripts/ensure-media-tools.sh installs them).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-audio-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

const tool = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** A speech-like sound: pink noise swelling three times a second, `seconds` long, at `rate` Hz. */
function source(seconds: number, rate: number): string {
  const file = path.join(dir, `src-${seconds}-${rate}.wav`);
  if (!fs.existsSync(file)) tool('sox', ['-n', '-r', String(rate), '-c', '1', '-b', '16', file, 'synth', String(seconds), 'pinknoise', 'tremolo', '3', '80', 'vol', '0.5']);
  return file;
}

/**
 * AMR-WB of our own: no encoder for it is packaged on Debian, so frames of the 23.85 kbit/s mode
 * are filled with pseudo-random bits, which any decoder turns into sound of 20 ms a frame.
 */
export function amrWb(seconds: number): Buffer {
  const frames = Math.round(seconds * 50);
  const parts = [Buffer.from('#!AMR-WB\n')];
  let seed = 12345;
  for (let i = 0; i < frames; i++) {
    const frame = Buffer.alloc(61);
    frame[0] = (8 << 3) | 0x04;
    for (let j = 1; j < frame.length; j++) frame[j] = (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16;
    parts.push(frame);
  }
  return Buffer.concat(parts);
}

export type FixtureName = 'wav' | 'amr-nb' | 'amr-wb' | 'm4a-aac' | 'm4a-opus' | 'webm-opus' | 'ogg-opus';

/** A recording of `seconds` in the named format, made once per test file. */
export function fixture(name: FixtureName, seconds = 2): Buffer {
  const out = path.join(dir, `${name}-${seconds}`);
  if (!fs.existsSync(out)) {
    const ffmpeg = (args: string[]) => tool('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-i', source(seconds, 16000), '-ac', '1', ...args, out]);
    if (name === 'wav') fs.copyFileSync(source(seconds, 16000), out);
    else if (name === 'amr-nb') tool('sox', [source(seconds, 8000), '-t', 'amr-nb', out]);
    else if (name === 'amr-wb') fs.writeFileSync(out, amrWb(seconds));
    else if (name === 'm4a-aac') ffmpeg(['-c:a', 'aac', '-b:a', '32k', '-f', 'mp4']);
    else if (name === 'm4a-opus') ffmpeg(['-c:a', 'libopus', '-b:a', '24k', '-f', 'mp4']);
    else if (name === 'webm-opus') ffmpeg(['-c:a', 'libopus', '-b:a', '24k', '-f', 'webm']);
    else ffmpeg(['-c:a', 'libopus', '-b:a', '24k', '-f', 'ogg']);
  }
  return fs.readFileSync(out);
}

/** Seconds of sound in an AMR file as sox decodes the whole of it: the reference decode. */
export function soxSeconds(data: Buffer): number {
  const file = path.join(dir, `probe-${process.hrtime.bigint()}.${data.subarray(0, 9).toString('latin1') === '#!AMR-WB\n' ? 'awb' : 'amr'}`);
  fs.writeFileSync(file, data);
  try {
    const said = spawnSync('sox', [file, '-n', 'stat'], { encoding: 'utf8' }).stderr;
    return Number(/Length \(seconds\):\s*([\d.]+)/.exec(said)?.[1]);
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** Seconds of a file as ffprobe reads its container. */
export function probeSeconds(data: Buffer): number {
  const file = path.join(dir, `probe-${process.hrtime.bigint()}`);
  fs.writeFileSync(file, data);
  try {
    return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
  } finally {
    fs.rmSync(file, { force: true });
  }
}
