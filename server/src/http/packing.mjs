// How replies made per request are packed. Plain JavaScript, so that the reading threads pack the
// near listings they write with these very choices.
import zlib from 'node:zlib';

/** Smaller replies go out as they are: packing them saves less than it costs. */
export const PACK_THRESHOLD = 1024;

// A near listing of about 95 messages (55 kB of JSON) packs to 5.0 kB in 0.6 ms at brotli's 4,
// the plugin's default, a fifth of the whole request; at 2 to 4.8 kB in 0.14 ms; at 1 to 5.3 kB in
// 0.10 ms, the size gzip's 3 packs it to (in 0.12 ms; gzip's 6 takes three times as long). Packing
// at 2 cost one process about a sixth of its near replies a second, at 1 a twelfth: half a
// kilobyte more per listing is the cheaper side. The app's static files are packed once at the
// highest levels instead (appAssets.ts).
const DYNAMIC_LEVELS = { br: 1, gzip: 3 };

/**
 * The options for a reply of `length` bytes. Brotli's window is sized to the reply: at its default
 * (4 MB) each call sets up and clears tables for that window, which made a near listing cost three
 * times as long as the packing itself; a window that holds the whole reply packs it the same.
 * Without a length (a stream), the default window. `levels` are brotli's quality and gzip's level.
 */
export function packOptions(encoding, length, levels = DYNAMIC_LEVELS) {
  if (encoding === 'gzip') return { level: levels.gzip };
  const { constants: c } = zlib;
  const params = { [c.BROTLI_PARAM_MODE]: c.BROTLI_MODE_TEXT, [c.BROTLI_PARAM_QUALITY]: levels.br };
  if (length === undefined) return { params };
  const window = Math.min(c.BROTLI_DEFAULT_WINDOW, Math.max(16, Math.ceil(Math.log2(Math.max(1, length)))));
  return { params: { ...params, [c.BROTLI_PARAM_LGWIN]: window, [c.BROTLI_PARAM_SIZE_HINT]: length } };
}

/** `bytes` packed at once, where the caller runs off the event loop, or on a loop with time to spare. */
export function packSync(encoding, bytes, options = packOptions(encoding, bytes.length)) {
  return encoding === 'br' ? zlib.brotliCompressSync(bytes, options) : zlib.gzipSync(bytes, options);
}
