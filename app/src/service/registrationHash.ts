// MD5 written out here: the registration hash is its only use, and a hashing package brings
// several kilobytes of code to every first visit for a few dozen lines.
import { encodeComponent } from './form';

/** Per-round left rotations, four per group of sixteen steps. */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
/** The sine table: floor(|sin(i + 1)| · 2^32). */
const K = Array.from({ length: 64 }, (_, i) => (Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/** An entry of one of the fixed tables above; an index past its end is a fault in this file. */
function entry(table: readonly number[], i: number): number {
  const v = table[i];
  if (v === undefined) throw new RangeError(`MD5 table has no entry ${i}`);
  return v;
}

/** MD5 of bytes, as its sixteen bytes in order. */
function md5(bytes: Uint8Array): Uint8Array {
  // Padding: a 1 bit, zeros to 56 bytes modulo 64, then the bit length as 64 bits, little-endian.
  const padded = new Uint8Array(((bytes.length + 8) >>> 6) * 64 + 64);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, bytes.length * 8, true);
  view.setUint32(padded.length - 4, Math.floor(bytes.length / 2 ** 29), true);
  const h: [number, number, number, number] = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let block = 0; block < padded.length; block += 64) {
    let [a, b, c, d] = h;
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      const f = round === 0 ? (b & c) | (~b & d) : round === 1 ? (d & b) | (~d & c) : round === 2 ? b ^ c ^ d : c ^ (b | ~d);
      const word = round === 0 ? i : round === 1 ? (5 * i + 1) & 15 : round === 2 ? (3 * i + 5) & 15 : (7 * i) & 15;
      const sum = (a + f + entry(K, i) + view.getUint32(block + word * 4, true)) | 0;
      const s = entry(SHIFTS, round * 4 + (i & 3));
      a = d;
      d = c;
      c = b;
      b = (b + ((sum << s) | (sum >>> (32 - s)))) | 0;
    }
    h[0] = (h[0] + a) | 0;
    h[1] = (h[1] + b) | 0;
    h[2] = (h[2] + c) | 0;
    h[3] = (h[3] + d) | 0;
  }
  const out = new Uint8Array(16);
  const outView = new DataView(out.buffer);
  h.forEach((word, i) => outView.setUint32(i * 4, word, true));
  return out;
}

/** A text's UTF-8 bytes, read off its percent-encoding (lone surrogates as U+FFFD). */
function utf8(text: string): Uint8Array {
  const escaped = encodeComponent(text);
  const bytes: number[] = [];
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === '%') {
      bytes.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(escaped.charCodeAt(i));
  }
  return Uint8Array.from(bytes);
}

/** MD5 in lower-case hex of a text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return Array.from(md5(utf8(text)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The registration hash: MD5 of the service's nonce followed by the shared registration constant. */
export function registrationHash(nonce: string, constant: string): string {
  return md5Hex(nonce + constant);
}
