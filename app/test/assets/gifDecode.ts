/** A small GIF reader for tests: enough to check what our writer produces, frame by frame. */
export interface DecodedGif {
  width: number;
  height: number;
  /**
   * Number of entries in the global colour table, padding included; 0 when the file has none.
   */
  paletteSize: number;
  loops: boolean;
  /**
   * delayCs is in hundredths of a second. transparentIndex stays undefined when the frame's flag
   * for it is off.
   */
  frames: Array<{ delayCs: number; transparentIndex?: number; disposal: number; pixels: Uint8Array }>;
}

export function lzwDecode(data: Uint8Array, minCodeSize: number, pixelCount: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let dict: number[][] = [];
  let codeSize = minCodeSize + 1;
  let prev: number[] | undefined;
  const resetDict = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict[i] = [i];
    // The clear and end codes take up table slots, so the first learned entry gets number clear +
    // 2. With minCodeSize 2 that is 6, and codes start 3 bits wide.
    dict[clear] = [];
    dict[end] = [];
    codeSize = minCodeSize + 1;
    prev = undefined;
  };
  resetDict();
  let acc = 0;
  let nbits = 0;
  let pos = 0;
  for (;;) {
    while (nbits < codeSize) {
      if (pos >= data.length) throw new Error('LZW data ended without an end code');
      // Codes are packed from the low bit up. At most 11 bits are waiting when a byte is added, so
      // acc stays well within 32 bits.
      acc |= data[pos++] << nbits;
      nbits += 8;
    }
    const code = acc & ((1 << codeSize) - 1);
    acc >>>= codeSize;
    nbits -= codeSize;
    if (code === clear) {
      resetDict();
      continue;
    }
    if (code === end) break;
    let entry: number[];
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && prev) entry = [...prev, prev[0]];
    else throw new Error(`bad LZW code ${code} (table ${dict.length})`);
    out.push(...entry);
    // The first code after a reset has no predecessor and adds nothing. At 4096 entries the table
    // stays frozen until a clear code.
    if (prev && dict.length < 4096) {
      dict.push([...prev, entry[0]]);
      // The width grows as soon as the next free number needs another bit: 3-bit codes become
      // 4-bit when the table reaches 8 entries.
      if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
    }
    prev = entry;
  }
  if (out.length !== pixelCount) throw new Error(`decoded ${out.length} pixels, expected ${pixelCount}`);
  return Uint8Array.from(out);
}

export function decodeGif(b: Uint8Array): DecodedGif {
  const sig = String.fromCharCode(...b.subarray(0, 6));
  if (sig !== 'GIF89a') throw new Error(`signature ${sig}`);
  const u16 = (o: number) => b[o] | (b[o + 1] << 8);
  const width = u16(6);
  const height = u16(8);
  const flags = b[10];
  // The low three bits hold the exponent less one, so 2 means 2 << 2 = 8 entries.
  const paletteSize = flags & 0x80 ? 2 << (flags & 7) : 0;
  let p = 13 + paletteSize * 3;
  const frames: DecodedGif['frames'] = [];
  let loops = false;
  let gce: { delayCs: number; transparentIndex?: number; disposal: number } = { delayCs: 0, disposal: 0 };
  const readBlocks = (): Uint8Array => {
    const parts: number[] = [];
    // Data comes in blocks led by their length, and a length of 0 ends the run; p is left just
    // after that zero.
    for (let n = b[p++]; n !== 0; n = b[p++]) {
      parts.push(...b.subarray(p, p + n));
      p += n;
    }
    return Uint8Array.from(parts);
  };
  for (;;) {
    const t = b[p++];
    if (t === 0x3b) break;
    if (t === 0x21) {
      const label = b[p++];
      if (label === 0xf9) {
        // p still points at the block size byte, so the flags are at p + 1, the delay at p + 2 and
        // the transparent index at p + 4.
        const f = b[p + 1];
        gce = { delayCs: u16(p + 2), transparentIndex: f & 1 ? b[p + 4] : undefined, disposal: (f >> 2) & 7 };
        p += 1;
        p += 4;
        readBlocks();
      } else {
        const first = readBlocks();
        if (label === 0xff && String.fromCharCode(...first.subarray(0, 11)) === 'NETSCAPE2.0') loops = true;
      }
    } else if (t === 0x2c) {
      const w = u16(p + 4);
      const h = u16(p + 6);
      if (b[p + 8] & 0x80) throw new Error('local palettes are not expected');
      p += 9;
      const min = b[p++];
      frames.push({ ...gce, pixels: lzwDecode(readBlocks(), min, w * h) });
    } else {
      throw new Error(`unexpected block 0x${t?.toString(16)} at ${p - 1}`);
    }
  }
  return { width, height, paletteSize, loops, frames };
}
