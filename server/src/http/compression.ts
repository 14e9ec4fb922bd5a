import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';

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

const THRESHOLD = 1024;
const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
const BROTLI_OPTIONS = {
  params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY },
};
const GZIP_OPTIONS = { level: GZIP_LEVEL };
const pack = { br: promisify(zlib.brotliCompress), gzip: promisify(zlib.gzip) };
/**
 * Brotli's window sized to the reply, and told its size: the default window (4 MB) is allocated and
 * cleared for every reply on the event loop, which cost a near listing (50 kB) about three times the
 * loop's time that a 64 kB window does, for the same bytes out.
 */
const SMALLEST_WINDOW_BITS = 16;
const brotliFor = (bytes: number) => ({
  params: {
    ...BROTLI_OPTIONS.params,
    [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(zlib.constants.BROTLI_DEFAULT_WINDOW, Math.max(SMALLEST_WINDOW_BITS, Math.ceil(Math.log2(bytes)))),
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
  },
});

/** The encoding the plugin would choose for this request: `*` and x-gzip count as gzip. */
function chosenEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined) return undefined;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/**
 * Replies made as text (every JSON reply), packed on libuv's threads rather than the event loop
 * and sent as one write with their length; the same choices as the plugin's, which still handles
 * everything else (files, streams, buffers) and lets these through as already encoded.
 */
async function packText(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
  if (request.headers['x-no-compression'] !== undefined || reply.statusCode === 206 || reply.hasHeader('content-range')) return payload;
  if (!compressible(String(reply.getHeader('content-type') ?? 'application/json'))) return payload;
  const encoding = chosenEncoding(request);
  if (!encoding) return payload;
  const bytes = Buffer.from(payload);
  if (bytes.length < THRESHOLD) return payload;
  const packed = await (encoding === 'br' ? pack.br(bytes, brotliFor(bytes.length)) : pack.gzip(bytes, GZIP_OPTIONS));
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else {
    const all = Array.isArray(vary) ? vary.map(String) : [String(vary)];
    if (!all.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...all, 'accept-encoding'].join(', '));
  }
  reply.header('content-encoding', encoding);
  reply.header('content-length', packed.length);
  return packed;
}

/**
 * Compresses replies by the client's Accept-Encoding, brotli before gzip. Registered before the
 * routes, whose reply hooks it adds as they are declared. Request bodies are taken as sent: the
 * body limits then hold for what arrives, not for what it inflates to.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', packText);
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ENCODINGS,
    threshold: THRESHOLD,
    // A buffer already in memory is packed in one call and sent as one write with its length:
    // through a stream it costs a zlib context, several chunks and a write per chunk, more than the
    // packing itself at these sizes. Larger ones still stream.
    syncThreshold: SYNC_LIMIT,
    customTypes: compressible,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });
}
