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
 * Levels for replies made per request. Brotli at its own highest (11) spends several times the work
 * of the whole near listing on its reply; at 4 it still beats gzip's best on JSON, at a small share
 * of that time. The app's static files are packed once at the highest levels instead (appAssets.ts).
 */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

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
    customTypes: compressible,
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
    },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
