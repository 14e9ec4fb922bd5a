import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/fake/clock';
import { createWebHttp } from '../../src/platform/web/http';
import type { HttpRequest } from '../../src/platform/http';

const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'https://api.test/site/login',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: 'lang=en',
  timeoutMs: 5000,
  ...over,
});

/** A fetch that never answers until aborted, as a dead connection behaves. */
function hangingFetch(seen: RequestInit[]) {
  return (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      seen.push(init);
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

describe('web http', () => {
  it('gives up after the time-out as a failure without reply, and not before', async () => {
    const clock = new FakeClock();
    const seen: RequestInit[] = [];
    let result: unknown;
    void createWebHttp(clock, hangingFetch(seen)).request(req()).then((r) => (result = r));
    await clock.advance(4999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    expect(result).toEqual({ ok: false, status: 0, reply: undefined });
    expect(seen[0]).toMatchObject({ method: 'POST', credentials: 'include', body: 'lang=en' });
  });

  it.each([
    ['2xx JSON', 200, '{"status":"ok"}', { ok: true, status: 200, reply: { status: 'ok' } }],
    ['failure reply keeps its JSON', 401, '{"error":{"message":"no"}}', { ok: false, status: 401, reply: { error: { message: 'no' } } }],
    ['2xx that is not JSON is a failure', 200, '<html>proxy</html>', { ok: false, status: 200, reply: undefined }],
    ['empty 2xx is a failure', 204, '', { ok: false, status: 204, reply: undefined }],
    ['5xx HTML page', 502, '<h1>Bad gateway</h1>', { ok: false, status: 502, reply: undefined }],
  ])('%s', async (_name, status, body, expected) => {
    const clock = new FakeClock();
    const http = createWebHttp(clock, async () => new Response(body || null, { status }));
    expect(await http.request(req())).toEqual(expected);
    // The time-out timer is cleared once the answer is in.
    expect(clock.pending()).toEqual([]);
  });

  it('a refused connection is a failure without reply; a GET sends no body', async () => {
    const clock = new FakeClock();
    const seen: RequestInit[] = [];
    const http = createWebHttp(clock, async (_u, init) => {
      seen.push(init);
      throw new TypeError('Failed to fetch');
    });
    expect(await http.request(req({ method: 'GET', body: undefined }))).toEqual({ ok: false, status: 0, reply: undefined });
    expect(seen[0].body).toBeUndefined();
  });
});
