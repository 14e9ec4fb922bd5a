import { describe, expect, it } from 'vitest';
import { FORM, form, login, TEST_PASSWORD, testApp } from './helpers';

describe('the request log (LOG=1)', () => {
  it('writes one JSON line per request: method, route, status and time, and no cookie, key, token or password', async () => {
    const lines: string[] = [];
    const app = await testApp({ logger: true }, { logStream: { write: (line) => void lines.push(line) } });
    const cookie = await login(app, 'ana');
    const sessionId = cookie.split('=')[1]!;
    await app.inject({ method: 'GET', url: '/maps/api/geocode/json?address=Barcelona&key=app-key-4711', headers: { cookie } });
    await app.inject({ method: 'GET', url: '/user/activate?token=link-token-0815' });
    await app.inject({ method: 'GET', url: '/no/such/page?key=app-key-4711' });
    lines.splice(0, lines.length - 4);
    const [loginLine, geocode, activate, missing] = lines.map((l) => JSON.parse(l) as Record<string, unknown>);

    expect(lines.every((l) => l.endsWith('\n') && !l.slice(0, -1).includes('\n'))).toBe(true);
    expect(loginLine).toMatchObject({ method: 'POST', route: '/site/login', status: 200, msg: 'request' });
    expect(geocode).toMatchObject({ method: 'GET', route: '/maps/api/geocode/json', status: 200 });
    expect(activate).toMatchObject({ method: 'GET', route: '/user/activate' });
    expect(missing).toMatchObject({ method: 'GET', route: null, path: '/no/such/page', status: 404 });
    for (const line of lines) expect(typeof JSON.parse(line).ms).toBe('number');
    const all = lines.join('');
    for (const secret of [sessionId, 'app-key-4711', 'link-token-0815', TEST_PASSWORD]) expect(all).not.toContain(secret);
  });

  it('writes nothing when off', async () => {
    const lines: string[] = [];
    const app = await testApp({ logger: false }, { logStream: { write: (line) => void lines.push(line) } });
    await app.inject({ method: 'POST', url: '/site/login', headers: FORM, payload: form({ lang: 'en' }) });
    expect(lines).toEqual([]);
  });
});
