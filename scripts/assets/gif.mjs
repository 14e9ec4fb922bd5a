// Our own GIF89a writer: global palette, looping animation, LZW-compressed frames.

/**
 * LZW as GIF uses it: variable code width from minCodeSize + 1 up to 12 bits, a clear code first,
 * a clear code whenever the table is full, and the end code last; codes packed LSB first.
 * @param {Uint8Array} pixels palette indices
 * @param {number} minCodeSize 2..8
 * @returns {Uint8Array}
 */
export function lzwEncode(pixels, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let acc = 0;
  let nbits = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  /** @type {Map<number, number>} key: prefix code * 256 + pixel */
  let table = new Map();
  const emit = (code) => {
    acc |= code << nbits;
    nbits += codeSize;
    while (nbits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  const reset = () => {
    table = new Map();
    codeSize = minCodeSize + 1;
    next = end + 1;
  };

  emit(clear);
  if (pixels.length === 0) {
    emit(end);
  } else {
    let prefix = pixels[0];
    for (let i = 1; i < pixels.length; i++) {
      const k = pixels[i];
      const key = prefix * 256 + k;
      const found = table.get(key);
      if (found !== undefined) {
        prefix = found;
        continue;
      }
      emit(prefix);
      table.set(key, next++);
      // The reader adds its entry one code later than we do, so it widens one code later too.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
      if (next === 4096) {
        emit(clear);
        reset();
      }
      prefix = k;
    }
    emit(prefix);
    emit(end);
  }
  if (nbits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

/** Data split into sub-blocks of at most 255 bytes, closed by an empty block. */
function subBlocks(data) {
  const out = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    out.push(chunk.length);
    for (const b of chunk) out.push(b);
  }
  out.push(0);
  return out;
}

/**
 * @param {{ width: number, height: number, palette: Array<[number, number, number]>,
 *   frames: Uint8Array[], delayCs: number, transparentIndex?: number }} o
 * @returns {Uint8Array}
 */
export function encodeGif({ width, height, palette, frames, delayCs, transparentIndex }) {
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const size = 1 << bits;
  const bytes = [];
  const u16 = (n) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  bytes.push(...[...'GIF89a'].map((c) => c.charCodeAt(0)));
  u16(width);
  u16(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0); // global table, colour resolution, size
  for (let i = 0; i < size; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  // Loop for ever.
  bytes.push(0x21, 0xff, 11, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0);
  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    if (frame.length !== width * height) throw new Error('frame size does not match the image');
    const transparent = transparentIndex !== undefined;
    // Disposal 2: each frame starts from the background, so transparent pixels show no old frame.
    bytes.push(0x21, 0xf9, 4, (2 << 2) | (transparent ? 1 : 0));
    u16(delayCs);
    bytes.push(transparent ? transparentIndex : 0, 0);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0);
    bytes.push(minCodeSize);
    for (const b of subBlocks(lzwEncode(frame, minCodeSize))) bytes.push(b);
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
