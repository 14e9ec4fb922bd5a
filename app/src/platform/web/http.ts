import type { Clock } from '../clock';
import type { Http, HttpRequest, HttpResponse } from '../http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Reads a body as JSON; anything else (empty, HTML error page, cut-off text) reads as undefined. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * fetch with the browser's cookie store as the one jar. The time-out aborts the request and ends it
 * as "no reply" (status 0), the same as a lost connection. A reply that is not JSON is a failure
 * whatever its status, since the caller has no envelope to read.
 */
export function createWebHttp(clock: Clock, fetchFn: Fetch = (i, init) => fetch(i, init)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const abort = new AbortController();
      const limited = Number.isFinite(req.timeoutMs) && req.timeoutMs > 0;
      const timer = limited ? clock.setTimeout(() => abort.abort(), req.timeoutMs) : undefined;
      try {
        const res = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body ?? '' : undefined,
          credentials: 'include',
          signal: abort.signal,
        });
        const reply = parseJson(await res.text());
        const ok = res.status >= 200 && res.status <= 299 && reply !== undefined;
        return { ok, status: res.status, reply };
      } catch {
        return { ok: false, status: 0, reply: undefined };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}
