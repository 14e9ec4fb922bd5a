import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/**
 * Text worth compressing: pages, styles, scripts, JSON replies (source maps and the manifest
 * included), SVG. Audio, images and fonts other than the raw ones are compressed already, and a
 * compressed body would break the byte ranges players seek with.
 */
const COMPRESSIBLE = /^text\/(?!event-stream)|[/+](?:json|xml|javascript|ecmascript)(?:;|$)|^image\/svg\+xml|^application\/wasm|^font\/(?:ttf|otf)/;

export const compressible = (contentType: string): boolean => COMPRESSIBLE.test(contentType);

/**
 * Levels for replies made per request. A near listing of about 95 messages (55 kB of JSON) packs
 * to 5.0 kB in 0.6 ms at brotli's 4, the plugin's default, a fifth of the whole request; at 2 it
 * packs to 5.3 kB in 0.22 ms, smaller than gzip's 6 (5.4 kB, 0.41 ms), and gzip's 3 costs about
 * a third of its 6. The app's static files are packed once at the highest levels instead (appAssets.ts).
 */
const BROTLI_QUALITY = 2;
const GZIP_LEVEL = 3;
/** Largest reply packed in one call: a long listing is a few hundred kilobytes, a fraction of a millisecond at these levels. */
const SYNC_LIMIT = 512 * 1024;

/**
 * Compresses replies by the client's Accept-Encoding, brotli before gzip. Registered before the
 * routes, whose reply hooks it adds as they are declared. Request bodies are taken as sent: the
 * body limits then hold for what arrives, not for what it inflates to.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // A reply already in memory (every JSON reply) is packed in one call and sent as one write with
    // its length: through a stream it costs a zlib context, several chunks and a write per chunk,
    // more than the packing itself at these sizes. Larger ones still stream.
    syncThreshold: SYNC_LIMIT,
    customTypes: compressible,
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
    },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
