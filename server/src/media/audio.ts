// Stored audio: what an upload may be, and where it goes. Files get names we generate, so nothing
// the sender wrote reaches the file system.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Largest recording or comment file accepted (a minute of 16 kHz mono WAV is under 2 MB). */
export const MAX_AUDIO_BYTES = 10 * 1024 * 1024;

export interface AudioKind {
  mime: string;
  ext: string;
}

/** WAV (RIFF/WAVE) or AMR (narrow or wide band) by its first bytes, whatever the sender called it. */
export function sniffAudio(buf: Buffer): AudioKind | undefined {
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WAVE') {
    return { mime: 'audio/wav', ext: '.wav' };
  }
  if (buf.toString('latin1', 0, 6) === '#!AMR\n' || buf.toString('latin1', 0, 9) === '#!AMR-WB\n') {
    return { mime: 'audio/amr', ext: '.amr' };
  }
  return undefined;
}

/** Seconds of sound in a WAV file, from its byte rate and data chunk; undefined when unreadable. */
export function wavDuration(buf: Buffer): number | undefined {
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('latin1', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    if (id === 'fmt ' && offset + 16 <= buf.length) byteRate = buf.readUInt32LE(offset + 8 + 8);
    if (id === 'data') {
      if (!byteRate) return undefined;
      // A recorder that stopped abruptly may leave the size unset or too large: count what is there.
      const available = Math.min(size, buf.length - offset - 8);
      return Math.round((available / byteRate) * 1000) / 1000;
    }
    offset += 8 + size + (size % 2);
  }
  return undefined;
}

/** The duration stored with an attachment: known for WAV only, null when unknown. */
export function storedDuration(buf: Buffer, kind: AudioKind): number | null {
  return kind.ext === '.wav' ? (wavDuration(buf) ?? null) : null;
}

export const mediaDir = (dataDir: string) => path.join(dataDir, 'media');

/** Writes the bytes under a fresh random name in the media folder; returns that name. */
export function storeAudio(dataDir: string, buf: Buffer, kind: AudioKind): string {
  const dir = mediaDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const name = crypto.randomUUID() + kind.ext;
  fs.writeFileSync(path.join(dir, name), buf, { flag: 'wx' });
  return name;
}

export function removeAudio(dataDir: string, name: string): void {
  fs.rmSync(path.join(mediaDir(dataDir), path.basename(name)), { force: true });
}
