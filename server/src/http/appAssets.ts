import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { errorEnvelope } from '../envelope';
import { compressible } from './compression';
import { asPublicFile } from './security';

const YEAR_S = 365 * 24 * 60 * 60;

/** Vite's output names, `name-<hash>.ext` (a source map adds `.map`): the name changes with the content. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.map)?$/;

/**
 * The Cache-Control of a file of the built app. Hashed files under assets/ never change, so the
 * browser keeps them for a year without asking; everything else (the page, settings.json, the
 * service worker and the manifest, sounds) keeps its name across builds and is revalidated on
 * each use, which costs a 304 when nothing changed.
 */
function appCacheControl(dist: string, file: string): string {
  return hashedAsset(dist, file) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache';
}

function hashedAsset(dist: string, file: string): boolean {
  const rel = path.relative(dist, file).split(path.sep);
  const [folder, name, ...deeper] = rel;
  return folder === 'assets' && name !== undefined && deeper.length === 0 && HASHED.test(name);
}

type Encoding = 'br' | 'gzip';
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Smaller than what compressing each reply on the fly can afford (brotli 11 is ~30× slower than 4). */
const pack: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) => brotli(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b) => gzip(b, { level: 9 }),
};
/**
 * Packed once, small files are worth it too (the page, the small chunks): below this the two
 * headers a compressed reply adds outweigh what it saves.
 */
const MIN_BYTES = 256;

/**
 * The app's files compressed once, at the highest settings, off the event loop. A file is packed
 * when the service starts (source maps when first asked for) and again when a rebuild changes
 * it; until its packed copy is ready it goes out compressed on the fly like any other reply.
 */
function packedFiles(dist: string) {
  const packed = new Map<string, { stamp: string; data: Partial<Record<Encoding, Buffer>> }>();
  const pending = new Set<string>();
  const stampOf = (stat: fs.Stats) => `${stat.size}:${stat.mtimeMs}`;
  const prepare = (file: string, stat: fs.Stats) => {
    const stamp = stampOf(stat);
    if (pending.has(file) || packed.get(file)?.stamp === stamp) return;
    pending.add(file);
    fs.promises
      .readFile(file)
      .then(async (raw) => {
        const [br, gz] = await Promise.all([pack.br(raw), pack.gzip(raw)]);
        if (raw.length === stat.size) packed.set(file, { stamp, data: { br, gzip: gz } });
      })
      .catch(() => packed.delete(file))
      .finally(() => pending.delete(file));
  };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (!entry.name.endsWith('.map')) {
        const stat = fs.statSync(file);
        if (worthPacking(file, stat.size)) prepare(file, stat);
      }
    }
  };
  return {
    warm: () => walk(dist),
    /** The packed copy of `file` as it is now, or undefined (and packing starts). */
    get(file: string, stat: fs.Stats, encoding: Encoding): Buffer | undefined {
      const entry = packed.get(file);
      if (entry?.stamp === stampOf(stat)) return entry.data[encoding];
      prepare(file, stat);
      return undefined;
    },
  };
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};
/**
 * The app's own media that pack well (the PCM cues, the spinner's frames): sent packed whole, and
 * as they are to a request for a byte range, so a player that seeks still gets its ranges.
 */
const PACKED_MEDIA = new Set(['.wav', '.gif']);
const worthPacking = (file: string, size: number): boolean => {
  const ext = path.extname(file).toLowerCase();
  const type = TYPES[ext];
  return ((!!type && compressible(type)) || PACKED_MEDIA.has(ext)) && size >= MIN_BYTES;
};

/**
 * The file stream a reply hook replaces may still be opening; whatever it meets then (a rebuild
 * that removed the file) concerns no one, so it must not surface as an unhandled error.
 */
function dropStream(payload: unknown): void {
  const unused = payload as { on?: (event: 'error', fn: () => void) => void; destroy?: () => void };
  unused.on?.('error', () => {});
  unused.destroy?.();
}

/**
 * A file too small to be worth packing, as a body of known length: a stream of it would be
 * compressed on the fly into a chunked reply whose added headers outweigh what it saves.
 */
async function small(file: string, size: number, payload: unknown): Promise<unknown> {
  if (size >= MIN_BYTES) return payload;
  const body = await fs.promises.readFile(file).catch(() => undefined);
  // Changed under the reply (a rebuild): the stream as it is, which its headers were made for.
  if (body?.length !== size) return payload;
  dropStream(payload);
  return body;
}

/** The encoding the request prefers by its q-values, brotli on a tie; q=0 refuses one. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const q: Record<string, number> = {};
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [token = '', ...params] = part.trim().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q[token.trim()] = weight ? Number(weight.slice(2)) || 0 : 1;
  }
  const of = (name: Encoding) => q[name] ?? q['*'] ?? 0;
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  return of('gzip') > 0 ? 'gzip' : undefined;
}

/** The built app at `/`; paths without a file extension that ask for HTML get index.html. */
export async function registerAppFiles(app: FastifyInstance, dist: string): Promise<void> {
  const index = path.join(dist, 'index.html');
  const hasApp = fs.existsSync(index);
  if (hasApp) {
    const files = packedFiles(dist);
    // The file behind each reply of the static files, for the onSend hook below.
    const served = new WeakMap<object, { file: string; stat: fs.Stats; hashed: boolean }>();
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, file, stat) => {
        const hashed = hashedAsset(dist, file);
        res.setHeader('cache-control', appCacheControl(dist, file));
        served.set(res, { file, stat, hashed });
      },
    });
    // Runs before the on-the-fly compression, which leaves a reply alone once it has an encoding.
    app.addHook('onSend', async (request, reply: FastifyReply, payload) => {
      const hit = served.get(reply.raw);
      if (!hit) return payload;
      asPublicFile(request, reply);
      // A file that never changes is never asked about again, nor fetched in parts. The others
      // are asked about by their ETag, which the date beside it only repeats, and only a player
      // seeks in one (a range is still answered when asked for).
      if (hit.hashed) for (const name of ['etag', 'last-modified', 'accept-ranges']) reply.removeHeader(name);
      else {
        reply.removeHeader('last-modified');
        if (compressible(String(reply.getHeader('content-type') ?? ''))) reply.removeHeader('accept-ranges');
      }
      if (reply.statusCode !== 200 || request.method !== 'GET' || request.headers.range || reply.getHeader('content-encoding')) return payload;
      if (!worthPacking(hit.file, hit.stat.size)) return small(hit.file, hit.stat.size, payload);
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const body = encoding && files.get(hit.file, hit.stat, encoding);
      if (!body) return payload;
      dropStream(payload);
      reply.header('content-encoding', encoding);
      reply.header('content-length', body.length);
      reply.header('vary', 'accept-encoding');
      return body;
    });
    files.warm();
  }
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      request.method === 'GET' && !path.extname(request.url.split('?')[0] ?? '') && /text\/html/.test(request.headers.accept ?? '');
    if (hasApp && wantsPage) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).send(errorEnvelope(`Not found: ${request.method} ${request.url.split('?')[0]}`));
  });
}
