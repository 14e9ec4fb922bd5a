/*
 * Checks the browser recorder's path from microphone samples to a WAV file. Downsampler turns
 * float samples at the device's rate into 16-bit ones at 16 kHz, toInt16 clips and converts, and
 * encodeWav puts a header before the collected chunks.
 */
import { describe, expect, it } from 'vitest';
import { Downsampler, encodeWav, toInt16, wavBytes } from '../../src/platform/web/wav/encoder';

describe('WAV writer', () => {
  it('writes a 16 kHz mono 16-bit PCM header and little-endian samples', () => {
    const bytes = encodeWav([Int16Array.from([1, -2]), Int16Array.from([32767])]);
    const v = new DataView(bytes.buffer);
    const text = (at: number, n: number) => String.fromCharCode(...bytes.slice(at, at + n));
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // Three samples make 6 data bytes, so the RIFF size is 36 + 6 = 42 and the byte rate 16000 *
    // 2.
    expect([v.getUint32(4, true), v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true), v.getUint32(40, true)])
      .toEqual([36 + 6, 1, 1, 16000, 32000, 2, 16, 6]);
    expect([v.getInt16(44, true), v.getInt16(46, true), v.getInt16(48, true)]).toEqual([1, -2, 32767]);
    expect(bytes.length).toBe(wavBytes(3 / 16000));
  });

  it.each([[2, 32767], [1, 32767], [-1, -32768], [-3, -32768], [0, 0], [Number.NaN, 0]])('sample %d -> %d', (s, v) => {
    expect(toInt16(s)).toBe(v);
  });

  it.each([48000, 44100, 16000, 8000])('downsamples %d Hz to 16000 samples a second regardless of chunking', (rate) => {
    const d = new Downsampler(rate);
    let n = 0;
    // one second in uneven chunks of 128 and 1000 samples
    let left = rate;
    for (let i = 0; left > 0; i++) {
      // Neither 128 nor 1000 is a multiple of the 3 samples one output takes at 48 kHz, so the
      // downsampler has to carry a remainder between pushes.
      const size = Math.min(left, i % 2 ? 1000 : 128);
      n += d.push(new Float32Array(size).fill(0.5)).length;
      left -= size;
    }
    expect(Math.abs(n - 16000)).toBeLessThanOrEqual(1);
  });

  it('averages the window, so a constant signal keeps its level', () => {
    const out = new Downsampler(48000).push(new Float32Array(300).fill(0.25));
    // 300 samples at 48 kHz make windows of 3. A window divided by the wrong count would add a
    // second value to the set.
    expect(new Set(out)).toEqual(new Set([toInt16(0.25)]));
  });
});
