import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { autocomplete, directions, geocode, type Query } from '../maps/standIns';

export interface MapRoutesOptions {
  /** Scheme and host of the real map web services. */
  upstream?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

type Answer = (q: Query) => Record<string, unknown>;

/**
 * The three map web services under their own paths. Without a key the offline stand-ins answer;
 * with one the request goes to the real service with our key in place of whatever the app sent,
 * so the key never has to ship inside the app.
 */
export function makeMapRoutes(options: MapRoutesOptions = {}): FastifyPluginAsync {
  const upstream = (options.upstream ?? 'https://maps.googleapis.com').replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? 5000;

  return async (app) => {
    const serve = (path: string, offline: Answer, key: () => string) => async (request: FastifyRequest, reply: FastifyReply) => {
      const query = (request.query ?? {}) as Query;
      if (!key()) return offline(query);
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(query)) if (name !== 'key' && typeof value === 'string') params.set(name, value);
      params.set('key', key());
      try {
        const res = await doFetch(`${upstream}${path}?${params}`, { signal: AbortSignal.timeout(timeoutMs) });
        const body = await res.text();
        return reply.code(res.status).type(res.headers.get('content-type') ?? 'application/json; charset=utf-8').send(body);
      } catch (err) {
        request.log.warn({ err, path }, 'map web service unreachable');
        return reply.code(502).send({ error_message: 'The map web service could not be reached.', status: 'UNKNOWN_ERROR' });
      }
    };
    const mapsKey = () => app.config.mapsKey;
    const placesKey = () => app.config.placesKey;
    app.get('/maps/api/geocode/json', serve('/maps/api/geocode/json', geocode, mapsKey));
    app.get('/maps/api/directions/json', serve('/maps/api/directions/json', directions, mapsKey));
    app.get('/maps/api/place/autocomplete/json', serve('/maps/api/place/autocomplete/json', autocomplete, placesKey));
  };
}

export const mapRoutes = makeMapRoutes();
