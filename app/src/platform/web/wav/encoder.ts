/** 16 kHz mono 16-bit PCM in a RIFF/WAVE file: what the recorder writes and the service accepts. */
const WAV_RATE = 16000;
const HEADER_BYTES = 44;

/** A float sample (-1..1) as a signed 16-bit value, clipped. */
export function toInt16(s: number): number {
  const c = s > 1 ? 1 : s < -1 ? -1 : Number.isNaN(s) ? 0 : s;
  return c < 0 ? Math.round(c * 0x8000) : Math.round(c * 0x7fff);
}

/**
 * Brings a capture stream at the device's rate down to 16 kHz. Each output sample is the mean of the
 * input samples that fall into its window, which also keeps aliasing of high frequencies low.
 * State carries across chunks, so chunk boundaries do not show in the output.
 */
export class Downsampler {
  private readonly ratio: number;
  private next: number;
  private consumed = 0;
  private sum = 0;
  private n = 0;

  constructor(inputRate: number, outputRate = WAV_RATE) {
    this.ratio = inputRate / outputRate;
    this.next = this.ratio;
  }

  push(chunk: Float32Array): Int16Array {
    const out: number[] = [];
    for (const sample of chunk) {
      this.sum += sample;
      this.n++;
      this.consumed++;
      while (this.consumed >= this.next) {
        out.push(toInt16(this.sum / this.n));
        this.next += this.ratio;
        if (this.consumed < this.next) {
          this.sum = 0;
          this.n = 0;
        }
      }
    }
    return Int16Array.from(out);
  }
}

/** The whole file: header and samples, little-endian. */
export function encodeWav(chunks: readonly Int16Array[], rate = WAV_RATE): Uint8Array<ArrayBuffer> {
  const samples = chunks.reduce((a, c) => a + c.length, 0);
  const dataBytes = samples * 2;
  const buf = new ArrayBuffer(HEADER_BYTES + dataBytes);
  const v = new DataView(buf);
  const ascii = (at: number, s: string) => [...s].forEach((ch, i) => v.setUint8(at + i, ch.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, dataBytes, true);
  let at = HEADER_BYTES;
  for (const c of chunks) {
    for (const sample of c) {
      v.setInt16(at, sample, true);
      at += 2;
    }
  }
  return new Uint8Array(buf);
}

/** Bytes of a recording of this many seconds. */
export function wavBytes(seconds: number, rate = WAV_RATE): number {
  return HEADER_BYTES + Math.round(seconds * rate) * 2;
}
