import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import { PACK_THRESHOLD, packOptions, packSync, type Packing } from './packing.mjs';
import { packOnThread, THREAD_PACK_FROM } from './packingThreads';
import { loopLoad } from './loopLoad';

/**
 * Text worth compressing: pages, styles, scripts, JSON replies (source maps and the manifest
 * included), SVG. Audio, images and fonts other than the raw ones are compressed already, and a
 * compressed body would break the byte ranges players seek with.
 */
const COMPRESSIBLE = /^text\/(?!event-stream)|[/+](?:json|xml|javascript|ecmascript)(?:;|$)|^image\/svg\+xml|^application\/wasm|^font\/(?:ttf|otf)/;

export const compressible = (contentType: string): boolean => COMPRESSIBLE.test(contentType);

/** Largest reply packed in one call: a long listing is a few hundred kilobytes, a fraction of a millisecond at these levels. */
const SYNC_LIMIT = 512 * 1024;

const ENCODINGS: Packing[] = ['br', 'gzip'];
const pack = { br: promisify(zlib.brotliCompress), gzip: promisify(zlib.gzip) };
/** Longest reply the event loop packs itself while it has time to spare (see loopLoad.ts): about 1 ms. */
const LOOP_PACK_UP_TO = 256 * 1024;

/** The encoding the plugin would choose for this request: `*` and x-gzip count as gzip. */
function chosenEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined) return undefined;
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

/**
 * The encoding a reply of this request goes out in when it is JSON made per request: none when the
 * client takes none, asks for none, or a byte range is sent.
 */
export function replyPacking(request: FastifyRequest, reply: FastifyReply): Packing | undefined {
  if (reply.hasHeader('content-encoding')) return undefined;
  if (request.headers['x-no-compression'] !== undefined || reply.statusCode === 206 || reply.hasHeader('content-range')) return undefined;
  if (!compressible(String(reply.getHeader('content-type') ?? 'application/json'))) return undefined;
  return chosenEncoding(request);
}

/** The headers of a reply body packed in `encoding`, `length` bytes long. */
export function markPacked(reply: FastifyReply, encoding: Packing, length: number): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else {
    const all = Array.isArray(vary) ? vary.map(String) : [String(vary)];
    if (!all.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...all, 'accept-encoding'].join(', '));
  }
  reply.header('content-encoding', encoding);
  reply.header('content-length', length);
}

/**
 * A reply that carries the label catalogue (the login's) comes before every first screen, and its
 * 8 kB of texts pack a tenth smaller at brotli's 5 than at the 2 of other replies, for about 0.1 ms
 * more: worth it on one reply per start, not on every listing.
 */
const CATALOGUE_PACKING = { br: 5, gzip: 6 };

/**
 * Replies made as text (every JSON reply), packed (long ones by the loop itself while it has time
 * to spare, on packing threads while it is busy; others on libuv's) and sent as one write with
 * their length; the same choices as the plugin's, which still handles everything else (files,
 * streams, buffers) and lets these through as already encoded.
 */
async function packText(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string') return payload;
  const encoding = replyPacking(request, reply);
  if (!encoding) return payload;
  const options = (length: number) => packOptions(encoding, length, request.routeOptions.config.localized ? CATALOGUE_PACKING : undefined);
  let packed: Buffer;
  if (payload.length >= THREAD_PACK_FROM) {
    const long = options(Buffer.byteLength(payload));
    if (payload.length <= LOOP_PACK_UP_TO && !loopLoad.busy()) packed = packSync(encoding, payload, long);
    // A thread that failed: packed here as shorter replies are.
    else packed = await packOnThread(encoding, payload, long).catch(() => pack[encoding](Buffer.from(payload), long));
  } else {
    const bytes = Buffer.from(payload);
    if (bytes.length < PACK_THRESHOLD) return payload;
    packed = await pack[encoding](bytes, options(bytes.length));
  }
  markPacked(reply, encoding, packed.length);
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
    threshold: PACK_THRESHOLD,
    // A buffer already in memory is packed in one call and sent as one write with its length:
    // through a stream it costs a zlib context, several chunks and a write per chunk, more than the
    // packing itself at these sizes. Larger ones still stream.
    syncThreshold: SYNC_LIMIT,
    customTypes: compressible,
    brotliOptions: packOptions('br'),
    zlibOptions: packOptions('gzip'),
  });
}
