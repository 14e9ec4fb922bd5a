/*
 * Round-trips the asset scripts' GIF, WAV and PNG encoders through readers kept apart from them,
 * then turns the same readers on the finished files in the public folder. GIF data goes through
 * decodeGif and lzwDecode from the neighbouring module, while readWav and readPng below take the
 * other two formats apart. Seeded input from noise makes the round trips repeatable. readPng
 * borrows the writer's own crc32, so the test of the CRC check value is what ties both to the
 * standard.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeGif, lzwEncode } from '../../../scripts/assets/gif.mjs';
import { encodeWav, muLaw, tone } from '../../../scripts/assets/wav.mjs';
import { crc32, encodePng } from '../../../scripts/assets/png.mjs';
import { inflateSync } from 'node:zlib';
import { decodeGif, lzwDecode } from './gifDecode';

const publicDir = join(__dirname, '..', '..', 'public');

/** A repeatable pseudo-random sequence, so a failing case can be replayed. */
function noise(n: number, colours: number, seed: number): Uint8Array {
  let s = seed;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and be rounded, but doubles round the same way on each run, so a
    // seed still gives one sequence. The colour is taken from bit 16 upwards, clear of the rounded
    // low bits: seed 7 gives 3429651764, then 52332, and 52332 % 4 = 0.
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
    // The pixel count is passed as well because lzwDecode throws when the decoded length differs,
    // which names a lost or extra pixel before the arrays are compared.
    expect(lzwDecode(lzwEncode(pixels, min), min, pixels.length)).toEqual(pixels);
  });
});

describe('GIF writer', () => {
  it('writes a looping animation whose frames read back pixel for pixel', () => {
    const frames = [noise(20 * 10, 5, 1), noise(20 * 10, 5, 2)];
    const gif = decodeGif(
      encodeGif({ width: 20, height: 10, palette: [[0, 0, 0], [255, 255, 255], [9, 9, 9], [1, 2, 3], [4, 5, 6]], frames, delayCs: 7, transparentIndex: 0 }),
    );
    // A GIF colour table holds a power of two of entries, so the five colours given must come back
    // as a table of 8.
    expect(gif).toMatchObject({ width: 20, height: 10, paletteSize: 8, loops: true });
    expect(gif.frames.map((f) => [f.delayCs, f.transparentIndex, f.disposal])).toEqual([[7, 0, 2], [7, 0, 2]]);
    // The two frames have different seeds, so a frame written twice or in the wrong order fails
    // here.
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
    // Arrays in a Set compare by identity, so each frame is joined into a string first. The sizes
    // match only if no two frames are equal, not just neighbouring ones.
    expect(new Set(gif.frames.map((f) => f.pixels.join())).size).toBe(gif.frames.length);
  });
});

/** G.711's own expansion of a mu-law byte, to check the writer against. */
function expandMuLaw(byte: number): number {
  // Mu-law bytes are stored inverted. After flipping, the top bit is the sign, the next three the
  // segment and the low four the step; 0x84 is the bias added before coding. Byte 0x80 flips to
  // 0x7f: (15 * 8 + 132) << 7 is 32256, less 132 gives 32124, the loudest level there is.
  const u = ~byte & 0xff;
  const magnitude = ((((u & 0x0f) << 3) + 0x84) << ((u >> 4) & 7)) - 0x84;
  return u & 0x80 ? -magnitude : magnitude;
}

/** Reads a WAV file chunk by chunk, its samples as 16-bit values whatever the encoding. */
function readWav(b: Uint8Array) {
  // A Buffer from readFileSync may be a view into a larger ArrayBuffer, so the offset and length
  // have to be passed on.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const tag = (o: number) => String.fromCharCode(...b.subarray(o, o + 4));
  const chunks = new Map<string, { at: number; size: number }>();
  // The first chunk follows the 12 bytes of "RIFF", size and "WAVE". Each step skips the 8-byte
  // chunk header plus the size it states, and the loop ends when no whole header is left.
  for (let at = 12; at + 8 <= b.length; at += 8 + v.getUint32(at + 4, true)) chunks.set(tag(at), { at: at + 8, size: v.getUint32(at + 4, true) });
  const fmt = chunks.get('fmt ')!.at;
  const format = v.getUint16(fmt, true);
  const data = chunks.get('data')!;
  // Format 7 is mu-law, one byte a sample; anything else is read as 16-bit little-endian. Going
  // through the DataView works at odd offsets too, where an Int16Array view on the buffer would
  // throw.
  const samples =
    format === 7
      ? Int16Array.from(b.subarray(data.at, data.at + data.size), expandMuLaw)
      : new Int16Array(data.size / 2).map((_, i) => v.getInt16(data.at + i * 2, true));
  return {
    tags: [tag(0), tag(8), ...chunks.keys()],
    riffSize: v.getUint32(4, true),
    format,
    channels: v.getUint16(fmt + 2, true),
    rate: v.getUint32(fmt + 4, true),
    byteRate: v.getUint32(fmt + 8, true),
    bits: v.getUint16(fmt + 14, true),
    fact: chunks.has('fact') ? v.getUint32(chunks.get('fact')!.at, true) : undefined,
    samples,
  };
}

describe('WAV writer and the sound cues', () => {
  it('clips out-of-range samples at the 16-bit limits', () => {
    expect(Array.from(readWav(encodeWav([2, -2, 1, -1, 0], 8000)).samples)).toEqual([32767, -32768, 32767, -32768, 0]);
  });

  it('writes mu-law as G.711 reads it: silence stays silence, every level within its step', () => {
    // Mu-law has two zeros: 0xff and 0x7f both expand to 0, so -1 keeps its sign bit yet plays as
    // silence.
    expect([muLaw(0), muLaw(-1), muLaw(32767), muLaw(-32768)]).toEqual([0xff, 0x7f, 0x80, 0x00]);
    // The stride of 7 is smaller than the finest spacing between levels, 8, so no level's
    // neighbourhood is jumped over. The worst case at the top is 32767, which comes back as 32124,
    // 643 off and within 32767 / 32 + 4, about 1028.
    for (let s = -32768; s <= 32767; s += 7) {
      const back = expandMuLaw(muLaw(s));
      // A step is 1/16 of its segment: the error stays under 1/32 of the level, or 8 near silence.
      expect(Math.abs(back - s), `sample ${s}`).toBeLessThanOrEqual(Math.max(8, Math.abs(s) / 32 + 4, Math.abs(s) - 32124));
    }
    const w = readWav(encodeWav([0.5, -0.5, 0], 8000, 'mulaw'));
    expect([w.format, w.bits, w.byteRate, w.fact]).toEqual([7, 8, 8000, 3]);
    // Around 16384 the levels lie 8 << 7 = 1024 apart, so half of that, 512, is the tolerance.
    expect(Array.from(w.samples).map((x, i) => Math.abs(x - [16384, -16384, 0][i]!) <= 512)).toEqual([true, true, true]);
  });

  it('a fade starts and ends the tone at silence', () => {
    const t = tone({ freq: 880, ms: 120, sampleRate: 16000 });
    expect(Math.abs(t[0])).toBeLessThan(0.01);
    expect(Math.abs(t[t.length - 1])).toBeLessThan(0.01);
  });

  it.each([
    ['beep-locate.wav', 100, 150],
    ['beep-publish2.wav', 220, 300],
  ])('%s is 8 kHz mono 8-bit mu-law of the expected length, silent at both ends', (name, minMs, maxMs) => {
    const bytes = readFileSync(join(publicDir, 'sounds', name));
    const w = readWav(bytes);
    expect(w.tags).toEqual(['RIFF', 'WAVE', 'fmt ', 'fact', 'data']);
    // The RIFF size leaves out the 8 bytes of the tag and the size field itself.
    expect(w.riffSize).toBe(bytes.length - 8);
    expect([w.format, w.channels, w.rate, w.byteRate, w.bits, w.fact]).toEqual([7, 1, 8000, 8000, 8, w.samples.length]);
    const ms = (w.samples.length / 8000) * 1000;
    expect(ms).toBeGreaterThanOrEqual(minMs);
    expect(ms).toBeLessThanOrEqual(maxMs);
    // Int16Array.map stores its results as 16-bit again, where 32768 would wrap; expanded mu-law
    // stops at 32124, so the absolute values fit. The peak check keeps a silent file from passing
    // on its quiet ends alone.
    expect(Math.max(...w.samples.map(Math.abs))).toBeGreaterThan(10000);
    expect(Math.abs(w.samples[0])).toBeLessThan(300);
    expect(Math.abs(w.samples[w.samples.length - 1])).toBeLessThan(300);
  });
});

/** Reads back what the PNG writer writes (RGBA, unfiltered rows), checking every chunk's CRC. */
function readPng(b: Uint8Array) {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const signature = Array.from(b.subarray(0, 8));
  const chunks: Array<{ type: string; data: Uint8Array }> = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 + len a step.
  // PNG numbers are big-endian, which is DataView's default.
  for (let at = 8; at < b.length; ) {
    const len = v.getUint32(at);
    const type = String.fromCharCode(...b.subarray(at + 4, at + 8));
    const data = b.subarray(at + 8, at + 8 + len);
    // The CRC covers type and data but not the length field, so the range starts at at + 4.
    expect(v.getUint32(at + 8 + len), `${type} CRC`).toBe(crc32(b.subarray(at + 4, at + 8 + len)));
    chunks.push({ type, data });
    at += 12 + len;
  }
  const ihdr = new DataView(chunks[0].data.buffer, chunks[0].data.byteOffset, 13);
  const width = ihdr.getUint32(0);
  const height = ihdr.getUint32(4);
  // IDAT chunks are pieces of one zlib stream and cannot be inflated singly, so they are joined
  // first.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, and 0 means the pixels are stored as they are. At width 7 a
    // row takes 29 bytes, so row 1 has its filter byte at 29 and its pixels from 30 to 57.
    expect(raw[y * (1 + width * 4)]).toBe(0);
    rgba.set(raw.subarray(y * (1 + width * 4) + 1, (y + 1) * (1 + width * 4)), y * width * 4);
  }
  return { signature, types: chunks.map((c) => c.type), width, height, format: Array.from(chunks[0].data.subarray(8)), rgba };
}

describe('PNG writer and the app icons', () => {
  it('CRC-32 gives the check value of its polynomial', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('writes RGBA pixels that read back exactly, and refuses a wrong pixel count', () => {
    // Unequal sides make swapped width and height show up.
    const rgba = noise(7 * 3 * 4, 256, 5);
    const png = readPng(encodePng({ width: 7, height: 3, rgba }));
    expect(png.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // The format bytes are 8 bits a channel, colour type 6 (RGBA), then the standard compression
    // and filter methods and no interlacing.
    expect([png.width, png.height, png.format]).toEqual([7, 3, [8, 6, 0, 0, 0]]);
    expect(png.rgba).toEqual(rgba);
    expect(() => encodePng({ width: 2, height: 2, rgba: new Uint8Array(15) })).toThrow(/16 bytes/);
  });

  /** Share of glyph (non-black) pixels, and the farthest one from the centre as a share of the size. */
  function glyphSpread(icon: ReturnType<typeof readPng>) {
    let lit = 0;
    let farthest = 0;
    let translucent = 0;
    for (let y = 0; y < icon.height; y++)
      for (let x = 0; x < icon.width; x++) {
        const i = (y * icon.width + x) * 4;
        if (icon.rgba[i + 3] !== 255) translucent++;
        // Red alone decides: a pixel with red 0 counts as background, so a glyph colour without
        // red would go unseen here.
        if (icon.rgba[i] === 0) continue;
        lit++;
        // Distance runs from the pixel's middle, hence the 0.5, and is divided by the width, which
        // suits square icons. A corner pixel comes out near 0.707, the middle of an edge near 0.5.
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - icon.width / 2, y + 0.5 - icon.height / 2) / icon.width);
      }
    return { lit: lit / (icon.width * icon.height), farthest, translucent };
  }

  it.each([
    ['icon-192.png', 192, 0.5],
    ['icon-512.png', 512, 0.5],
    // What a launcher may keep of a maskable icon: the circle of 40 % radius.
    ['icon-maskable-512.png', 512, 0.4],
  ])('%s is %i px square, opaque, with the glyph inside a radius of %f', (name, size, radius) => {
    const icon = readPng(readFileSync(join(publicDir, 'icons', name)));
    expect([icon.width, icon.height]).toEqual([size, size]);
    const { lit, farthest, translucent } = glyphSpread(icon);
    expect(translucent).toBe(0);
    // A blank icon has a farthest distance of 0 and would pass the radius check, so a minimum
    // glyph area is asked for too.
    expect(lit).toBeGreaterThan(0.1);
    expect(farthest).toBeLessThanOrEqual(radius);
  });
});
