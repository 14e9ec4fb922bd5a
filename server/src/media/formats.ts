// What an upload may be, told by its bytes whatever the sender called it, and how long it plays
// where that can be read from the bytes alone.

export interface AudioKind {
  mime: string;
  ext: string;
  /** The ffmpeg demuxer that reads it: ffmpeg is told the format, never left to guess it. */
  demuxer: 'wav' | 'amr' | 'mov' | 'matroska' | 'ogg';
}

export const REFUSED_FORMAT = 'The recording must be a WAV, AMR, MP4 or M4A (AAC or Opus), WebM (Opus) or Ogg (Opus) file.';

const ascii = (buf: Buffer, from: number, to: number) => (buf.length >= to ? buf.toString('latin1', from, to) : '');

const AMR_NB = '#!AMR\n';
const AMR_WB = '#!AMR-WB\n';
/** Bytes of a stored AMR frame by its type (header byte included); 0 for the types that do not occur. */
const AMR_NB_FRAME = [13, 14, 16, 18, 20, 21, 27, 32, 6, 0, 0, 0, 0, 0, 0, 1];
const AMR_WB_FRAME = [18, 24, 33, 37, 41, 47, 51, 59, 61, 6, 0, 0, 0, 0, 1, 1];
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

/** The kind of a recording by its first bytes; undefined for anything else. */
export function sniffAudio(buf: Buffer): AudioKind | undefined {
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WAVE') return { mime: 'audio/wav', ext: '.wav', demuxer: 'wav' };
  if (ascii(buf, 0, 6) === AMR_NB) return { mime: 'audio/amr', ext: '.amr', demuxer: 'amr' };
  if (ascii(buf, 0, 9) === AMR_WB) return { mime: 'audio/amr-wb', ext: '.amr', demuxer: 'amr' };
  if (ascii(buf, 4, 8) === 'ftyp') return { mime: 'audio/mp4', ext: '.m4a', demuxer: 'mov' };
  // WebM is Matroska whose DocType, near the start, says so.
  if (buf.subarray(0, 4).equals(EBML) && buf.subarray(0, 64).includes('webm', 0, 'latin1')) return { mime: 'audio/webm', ext: '.webm', demuxer: 'matroska' };
  // Ogg holding Opus: the first page carries the OpusHead packet.
  if (ascii(buf, 0, 4) === 'OggS' && ascii(buf, 28, 36) === 'OpusHead') return { mime: 'audio/ogg', ext: '.ogg', demuxer: 'ogg' };
  return undefined;
}

/** Seconds of sound in a WAV file, from its byte rate and data chunk; undefined when the header is not whole. */
export function wavDuration(buf: Buffer): number | undefined {
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('latin1', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    // The byte rate is the third field of `fmt `: a chunk cut before it has none.
    if (id === 'fmt ' && offset + 20 <= buf.length) byteRate = buf.readUInt32LE(offset + 16);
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

/** Seconds in an AMR file: 20 ms a frame, counting the whole frames only. */
function amrDuration(buf: Buffer): number {
  const wide = ascii(buf, 0, 9) === AMR_WB;
  const sizes = wide ? AMR_WB_FRAME : AMR_NB_FRAME;
  let offset = wide ? AMR_WB.length : AMR_NB.length;
  let frames = 0;
  while (offset < buf.length) {
    const size = sizes[(buf[offset]! >> 3) & 0x0f]!;
    if (!size || offset + size > buf.length) break;
    offset += size;
    frames++;
  }
  return Math.round(frames * 20) / 1000;
}

/**
 * The duration stored with an upload: read from the bytes for WAV and AMR, null for the others
 * (the listener's copy supplies it); undefined when the recording holds no readable sound.
 */
export function uploadDuration(buf: Buffer, kind: AudioKind): number | null | undefined {
  if (kind.demuxer === 'wav') return wavDuration(buf);
  if (kind.demuxer === 'amr') return amrDuration(buf) || undefined;
  return null;
}
