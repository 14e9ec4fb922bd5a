import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeGif, lzwEncode } from '../../../scripts/assets/gif.mjs';
import { encodeWav, tone } from '../../../scripts/assets/wav.mjs';
import { decodeGif, lzwDecode } from './gifDecode';

const publicDir = join(__dirname, '..', '..', 'public');

/** A repeatable pseudo-random sequence, so a failing case can be replayed. */
function noise(n: number, colours: number, seed: number): Uint8Array {
  let s = seed;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = (s >>> 16) % colours;
  }
  return out;
}

describe('LZW as GIF reads it', () => {
  // Widening the code one step early or late only shows after hundreds of codes, and the
  // full-table reset only after 4096: both need long, varied input.
  it.each([
    ['empty', new Uint8Array(0), 2],
    ['one pixel', Uint8Array.of(3), 2],
    ['one colour run', new Uint8Array(5000), 2],
    ['KwKwK pattern', Uint8Array.from('aaaaaaabababababa', (c) => c.charCodeAt(0) - 97), 2],
    ['noise, 4 colours, fills the table', noise(40000, 4, 7), 2],
    ['noise, 256 colours', noise(30000, 256, 3), 8],
    ['noise, 9 colours', noise(20000, 9, 11), 4],
  ])('%s round-trips', (_name, pixels, min) => {
    expect(lzwDecode(lzwEncode(pixels, min), min, pixels.length)).toEqual(pixels);
  });
});

describe('GIF writer', () => {
  it('writes a looping animation whose frames read back pixel for pixel', () => {
    const frames = [noise(20 * 10, 5, 1), noise(20 * 10, 5, 2)];
    const gif = decodeGif(
      encodeGif({ width: 20, height: 10, palette: [[0, 0, 0], [255, 255, 255], [9, 9, 9], [1, 2, 3], [4, 5, 6]], frames, delayCs: 7, transparentIndex: 0 }),
    );
    expect(gif).toMatchObject({ width: 20, height: 10, paletteSize: 8, loops: true });
    expect(gif.frames.map((f) => [f.delayCs, f.transparentIndex, f.disposal])).toEqual([[7, 0, 2], [7, 0, 2]]);
    expect(gif.frames.map((f) => f.pixels)).toEqual(frames);
  });

  it('the progress image is a small animated spinner', () => {
    const gif = decodeGif(readFileSync(join(publicDir, 'img', 'progress.gif')));
    expect(gif.width).toBe(32);
    expect(gif.loops).toBe(true);
    expect(gif.frames.length).toBeGreaterThan(1);
    // Each frame draws something, and the frames differ (it moves).
    const drawn = gif.frames.map((f) => f.pixels.some((v) => v !== f.transparentIndex));
    expect(drawn.every(Boolean)).toBe(true);
    expect(new Set(gif.frames.map((f) => f.pixels.join())).size).toBe(gif.frames.length);
  });
});

function readWav(b: Uint8Array) {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const tag = (o: number) => String.fromCharCode(...b.subarray(o, o + 4));
  const samples = new Int16Array(v.getUint32(40, true) / 2).map((_, i) => v.getInt16(44 + i * 2, true));
  return {
    tags: [tag(0), tag(8), tag(12), tag(36)],
    riffSize: v.getUint32(4, true),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    bits: v.getUint16(34, true),
    samples,
  };
}

describe('WAV writer and the sound cues', () => {
  it('clips out-of-range samples at the 16-bit limits', () => {
    expect(Array.from(readWav(encodeWav([2, -2, 1, -1, 0], 8000)).samples)).toEqual([32767, -32768, 32767, -32768, 0]);
  });

  it('a fade starts and ends the tone at silence', () => {
    const t = tone({ freq: 880, ms: 120, sampleRate: 16000 });
    expect(Math.abs(t[0])).toBeLessThan(0.01);
    expect(Math.abs(t[t.length - 1])).toBeLessThan(0.01);
  });

  it.each([
    ['beep-locate.wav', 100, 150],
    ['beep-publish2.wav', 220, 300],
  ])('%s is 16 kHz mono 16-bit PCM of the expected length, silent at both ends', (name, minMs, maxMs) => {
    const bytes = readFileSync(join(publicDir, 'sounds', name));
    const w = readWav(bytes);
    expect(w.tags).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(w.riffSize).toBe(bytes.length - 8);
    expect([w.format, w.channels, w.rate, w.byteRate, w.bits]).toEqual([1, 1, 16000, 32000, 16]);
    const ms = (w.samples.length / 16000) * 1000;
    expect(ms).toBeGreaterThanOrEqual(minMs);
    expect(ms).toBeLessThanOrEqual(maxMs);
    expect(Math.max(...w.samples.map(Math.abs))).toBeGreaterThan(10000);
    expect(Math.abs(w.samples[0])).toBeLessThan(300);
    expect(Math.abs(w.samples[w.samples.length - 1])).toBeLessThan(300);
  });
});
