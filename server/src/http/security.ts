// Security headers on every reply: what the app's pages may load and connect to, no framing by
// other sites, no content sniffing. Pages get the whole set, the service worker the part a worker
// reads (its policy, its referrer policy); any other reply a short one that lets it load and run
// nothing if opened on its own, and the built app's public files that are no documents only what
// guards them as resources (asPublicFile).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config';

/** The origins the built app's settings.json points at (API, site pages, map services), when absolute. */
function settingsOrigins(appDist: string): string[] {
  let settings: Record<string, unknown>;
  try {
    settings = JSON.parse(fs.readFileSync(path.join(appDist, 'settings.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return [];
  }
  const out = new Set<string>();
  for (const key of ['apiBase', 'siteBase', 'mapsBase']) {
    const value = settings[key];
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue;
    try {
      out.add(new URL(value).origin);
    } catch {
      // An unreadable address is the app's problem to report, not a source to allow.
    }
  }
  return [...out];
}

/** What becomes a document or a worker, and so lives under the policy its own reply carries. */
const DOCUMENT = /^(?:text\/html|image\/svg\+xml)\b/i;
/** Headers that only a document (or a worker) reads. */
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
/**
 * A worker lives under its own reply's policy and sends requests under its referrer policy, but
 * it is no document: nothing frames it, opens a window from it or renders it.
 */
const NOT_FOR_WORKERS = [...DOCUMENT_ONLY.filter((name) => name !== 'referrer-policy'), 'x-frame-options'];
/** For a script, a style sheet, an image or a JSON reply, which nothing reads as a document. */
const SUBRESOURCE_POLICY = "default-src 'none';frame-ancestors 'none'";

/**
 * Whether a reply of this type to this request gets the short set. The service worker's script
 * is a worker under the policy of its own reply (the browser marks its request); scripts,
 * styles, images, sounds and JSON are read by a page under the page's policy, and the headers
 * a page needs would be a kilobyte on each of them.
 */
function takesShortHeaders(contentType: string, serviceWorkerScript: boolean): boolean {
  return !!contentType && !DOCUMENT.test(contentType) && !serviceWorkerScript;
}

/**
 * The short set, for a refusal the router gives before any hook of a route has run (an address it
 * cannot read): the headers the hooks below would have set on that JSON reply.
 */
export function routerRefusalHeaders(config: Config): Record<string, string> {
  return {
    'content-security-policy': SUBRESOURCE_POLICY,
    'cross-origin-resource-policy': resourcePolicy(config),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/** App builds on other origins play the audio from here. */
const resourcePolicy = (config: Config) => (config.appOrigins.length ? 'cross-origin' : 'same-origin');

/**
 * For a file of the built app that no browser reads as a document (a script, a style sheet, an
 * image, a sound, the settings file): the same for every visitor and read by the app's pages
 * under the pages' own policy, it has nothing worth framing and nothing a policy of its own would
 * stop, so the framing headers go; nosniff and the resource policy, which guard it as a resource,
 * stay. Called from the static files' reply hook, after the hook below has run.
 */
export function asPublicFile(request: FastifyRequest, reply: FastifyReply): void {
  const type = String(reply.getHeader('content-type') ?? '');
  if (!takesShortHeaders(type, request.headers['service-worker'] === 'script')) return;
  reply.raw.removeHeader('content-security-policy');
  reply.raw.removeHeader('x-frame-options');
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const { config } = app;
  const elsewhere = [...new Set([...(config.publicBase ? [new URL(config.publicBase).origin] : []), ...settingsOrigins(config.appDist)])];
  // Made once: the policy is the same on every reply, so it is not worked out again for each.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Preact sets style attributes (text sizes); the service's own pages carry one style block.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // Recordings are played back from blob: addresses before they are sent.
        mediaSrc: ["'self'", 'blob:', ...elsewhere],
        connectSrc: ["'self'", ...elsewhere],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    crossOriginResourcePolicy: { policy: resourcePolicy(config) },
    // Whether the service is reached over HTTPS is the proxy's business, and so is HSTS.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    // The browsers' own default: map keys restricted by referrer keep working for apps that call the services directly.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => headers(request.raw, reply.raw, (err) => done(err as Error | undefined)));
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const serviceWorkerScript = request.headers['service-worker'] === 'script';
    if (serviceWorkerScript && !DOCUMENT.test(type)) for (const name of NOT_FOR_WORKERS) reply.raw.removeHeader(name);
    if (!takesShortHeaders(type, serviceWorkerScript)) return payload;
    for (const name of DOCUMENT_ONLY) reply.raw.removeHeader(name);
    reply.raw.setHeader('content-security-policy', SUBRESOURCE_POLICY);
    return payload;
  });
}
