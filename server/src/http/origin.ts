// Which origin is the service's own, and which requests may change something. A page of another
// site (or of another port of the same host: SameSite=Lax does not tell those apart) must not post
// with the user's cookie, so a state-changing request is refused unless the browser says it comes
// from the service's own origin or from one of APP_ORIGINS.
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { HttpError } from '../envelope';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A GET that changes something (the play report, which the apps send as a GET): held to the
     * same rule as a post, since any page can make a browser send a GET, an `<img>` for one.
     */
    changesState?: boolean;
  }
}

/** `host[:port]` split; an IPv6 address keeps its brackets. */
function splitHost(host: string): { name: string; port: string } {
  const m = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(host.toLowerCase());
  return m ? { name: m[1]!, port: m[2] ?? '' } : { name: '', port: '' };
}

/** Whether a Host header names the service: an entry with a port must match it, one without matches any. */
function hostAllowed(config: Config, host: string | undefined): boolean {
  if (!host) return false;
  const asked = splitHost(host);
  return config.allowedHosts.some((entry) => {
    const allowed = splitHost(entry);
    return allowed.name === asked.name && (!allowed.port || allowed.port === asked.port);
  });
}

/**
 * The service's own origin for this request: that of PUBLIC_BASE, else the request's scheme and
 * host when the host is an allowed one; undefined when it cannot be told.
 */
function ownOrigin(request: FastifyRequest): string | undefined {
  const { config } = request.server;
  if (config.publicBase) return new URL(config.publicBase).origin;
  if (!hostAllowed(config, request.host)) return undefined;
  try {
    // As browsers write it: no default port.
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return undefined;
  }
}

/**
 * Scheme, host and path prefix for links the service prints: PUBLIC_BASE, else the request's own
 * origin when its host is allowed, else the first allowed host on the port the request came in on.
 * An unchecked Host header never makes it into a link.
 */
export function publicBase(request: FastifyRequest): string {
  const { config } = request.server;
  if (config.publicBase) return config.publicBase;
  const own = ownOrigin(request);
  if (own) return own;
  const first = config.allowedHosts[0] ?? 'localhost';
  if (splitHost(first).port) return `${request.protocol}://${first}`;
  const port = request.socket?.localPort ?? config.port;
  const usual = (request.protocol === 'https' && port === 443) || (request.protocol === 'http' && port === 80);
  return `${request.protocol}://${first}${port && !usual ? `:${port}` : ''}`;
}

/** Where a state-changing request says it comes from, as far as a browser tells. */
function fromOwnPages(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) {
    const from = origin.toLowerCase();
    return from === ownOrigin(request) || request.server.config.appOrigins.includes(from);
  }
  // Browsers send Origin with every cross-site post; without one, Fetch Metadata still says who asks.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  // Neither header: not a browser (the app's own native shell, a script, curl), which no page drives.
  return true;
}

const warned = new Set<string>();

/** As an onRequest hook: refuses a state-changing request that a page of another origin sent. */
export async function refuseOtherOrigins(request: FastifyRequest): Promise<void> {
  if ((SAFE_METHODS.has(request.method) && !request.routeOptions.config.changesState) || fromOwnPages(request)) return;
  const origin = request.headers.origin;
  const host = request.host;
  // The operator's view: a page of an origin the settings do not know, most often a host left out.
  if (origin && !warned.has(origin) && warned.size < 100) {
    warned.add(origin);
    request.log.warn(
      `Refused a ${request.method} from the page origin ${origin} (Host ${host}); if that is this service, add its host to ALLOWED_HOSTS or set PUBLIC_BASE, or list the origin in APP_ORIGINS.`,
    );
  }
  throw new HttpError(403, 'This request came from a page of another site and was refused.');
}
