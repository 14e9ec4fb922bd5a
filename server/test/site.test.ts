import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { sessionUser } from '../src/accounts';
import { HttpError } from '../src/envelope';
import { LABEL_CODES } from '../src/labels/codes';
import { cookiesOf, FORM, form, login, rows, sessionIdOf, TEST_PASSWORD, testApp, testConfig } from './helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply read deeply by the assertions; a wrong path fails the assertion reading it
type Json = Record<string, any>;

async function post(app: Awaited<ReturnType<typeof testApp>>, url: string, fields: Record<string, string> = {}, cookie = '') {
  const res = await app.inject({ method: 'POST', url, headers: { ...FORM, ...(cookie ? { cookie } : {}) }, payload: form(fields) });
  return { res, body: res.json() as Json };
}

const labelOf = (body: Json, code: string) => body.labels.find((l: Json) => l.code === code)?.text;

describe('service basics', () => {
  it('answers /health and a JSON 404 envelope', async () => {
    const app = await testApp();
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok' });
    const res = await app.inject('/nope');
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toMatch(/Not found/);
  });

  it('tells how late its event loop ran only when asked to keep count', async () => {
    expect((await (await testApp()).inject('/bench/event-loop')).statusCode).toBe(404);
    const app = await testApp({ eventLoopStats: true });
    // The monitor samples on a timer of its own, which a busy machine may not have run yet.
    let first = (await app.inject('/bench/event-loop')).json();
    while (first.samples === 0) {
      await new Promise((r) => setTimeout(r, 20));
      first = (await app.inject('/bench/event-loop')).json();
    }
    expect(first).toMatchObject({ processes: 1, p50: expect.any(Number), p99: expect.any(Number), max: expect.any(Number) });
    expect(first.samples).toBeGreaterThan(0);
    expect(first.max).toBeGreaterThanOrEqual(first.p99);
    // A 60 ms stall after the first answer shows in the next.
    await new Promise((r) => setTimeout(r, 20));
    const until = Date.now() + 60;
    while (Date.now() < until);
    await new Promise((r) => setTimeout(r, 20));
    expect((await app.inject('/bench/event-loop')).json().max).toBeGreaterThanOrEqual(50);
  });
});

describe('calls from an app on another origin (CORS)', () => {
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/message/publish',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

  it('lets the listed origins call with the login cookie, and no other', async () => {
    const app = await testApp({ appOrigins: ['https://app.example.org'] });
    const ok = await app.inject(preflight('https://app.example.org'));
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.example.org');
    expect(ok.headers['access-control-allow-credentials']).toBe('true');
    expect(String(ok.headers['access-control-allow-methods'])).toMatch(/POST/);
    const call = await app.inject({ method: 'POST', url: '/tag/proposed', headers: { ...FORM, origin: 'https://app.example.org' } });
    expect(call.headers['access-control-allow-origin']).toBe('https://app.example.org');
    expect(String(call.headers.vary)).toMatch(/Origin/i);

    const other = await app.inject({ method: 'POST', url: '/tag/proposed', headers: { ...FORM, origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect((await app.inject(preflight('https://evil.example'))).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows no other origin by default', async () => {
    const app = await testApp();
    const res = await app.inject(preflight('https://app.example.org'));
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['https://app.example.org, http://localhost:5173', ['https://app.example.org', 'http://localhost:5173']],
    ['', []],
  ])('reads APP_ORIGINS %j', (value, origins) => {
    expect(loadConfig({ APP_ORIGINS: value }).appOrigins).toEqual(origins);
  });

  it.each(['app.example.org', 'https://app.example.org/path', '*'])('refuses APP_ORIGINS %j at start', (value) => {
    expect(() => loadConfig({ APP_ORIGINS: value })).toThrow(/APP_ORIGINS/);
  });
});

describe('error answers', () => {
  it('shows 4xx messages, hides 5xx details, and ignores the form header on GETs', async () => {
    const app = await testApp();
    app.get('/t/refused', async () => {
      throw new HttpError(409, 'Already there.');
    });
    app.get('/t/broken', async () => {
      throw new Error('secret internals');
    });
    const refused = await app.inject('/t/refused');
    expect([refused.statusCode, refused.json()]).toEqual([409, { error: { message: 'Already there.' } }]);
    const broken = await app.inject('/t/broken');
    expect([broken.statusCode, broken.json()]).toEqual([500, { error: { message: 'Internal error' } }]);
    const get = await app.inject({ url: '/health', headers: FORM });
    expect(get.statusCode).toBe(200);
  });
});

describe('start-up of the database', () => {
  it('runs the seeders once, on the run that creates the database', async () => {
    const config = await testConfig({ seed: true });
    const runs: number[] = [];
    for (const run of [1, 2]) {
      const app = await buildApp(config, { seeders: [() => void runs.push(run)], notify: () => {} });
      const applied = await rows(app, 'SELECT name FROM schema_migrations ORDER BY name');
      expect(applied[0]).toEqual({ name: '001-accounts.sql' });
      await app.close();
    }
    expect(runs).toEqual([1]);
  });
});

describe('POST /site/login with only lang', () => {
  it.each([
    ['en', 'en', 'Settings'],
    ['es', 'es', 'Ajustes'],
    ['ca', 'ca', 'Configuració'],
    ['ES', 'es', 'Ajustes'],
    ['pt', 'en', 'Settings'],
    ['', 'en', 'Settings'],
  ])('lang=%j answers the whole catalogue in %s', async (lang, code, settings) => {
    const app = await testApp();
    const { res, body } = await post(app, '/site/login', { lang });
    expect(res.statusCode).toBe(200);
    expect(body.labels.map((l: Json) => l.code).sort()).toEqual([...LABEL_CODES].sort());
    expect(labelOf(body, 'app2.settings.title')).toBe(settings);
    expect(body.currentLanguage).toMatchObject({ code });
    expect(body.currentLanguage.extended_code).toMatch(new RegExp(`^${code}-[A-Z]{2}$`));
    expect(body.languages).toEqual([
      { code: 'en', name: 'English' },
      { code: 'es', name: 'Español' },
      { code: 'ca', name: 'Català' },
    ]);
    expect(body.registerInfo.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(body.data).toBeUndefined();
    expect(res.headers['set-cookie']).not.toMatch(/tellmaro_session/);
  });

  it('issues a fresh nonce each time and answers an empty body like no lang', async () => {
    const app = await testApp();
    const a = await post(app, '/site/login', { lang: 'en' });
    const b = await post(app, '/site/login');
    expect(b.res.statusCode).toBe(200);
    expect(a.body.registerInfo.nonce).not.toBe(b.body.registerInfo.nonce);
  });

  it("remembers a guest's language for later replies", async () => {
    const app = await testApp();
    const first = await post(app, '/site/login', { lang: 'ca' });
    const later = await post(app, '/site/logout', {}, cookiesOf(first.res));
    expect(later.body.currentLanguage.code).toBe('ca');
    expect(labelOf(later.body, 'app2.login.submit')).toBe('Iniciar la sessió');
  });
});

describe('POST /site/login with credentials', () => {
  it('logs in: session cookie and the user record with texts', async () => {
    const app = await testApp();
    await login(app, 'ana'); // creates the activated account
    const { res, body } = await post(app, '/site/login', {
      'LoginForm[username]': 'ana',
      'LoginForm[password]': TEST_PASSWORD,
      'LoginForm[latitude]': '41.38',
      'LoginForm[longitude]': '2.17',
    });
    expect(res.statusCode).toBe(200);
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({ username: 'ana', activation_status: '1' });
    expect(body.data[0].id).toBeTruthy();
    expect(body.data[0].password_hash).toBeUndefined();
    expect(body.labels.length).toBe(LABEL_CODES.length);
    expect(body.currentLanguage.code).toBe('en');
    expect(body.languages).toHaveLength(3);
    expect(body.registerInfo.nonce).toBeTruthy();
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/tellmaro_session=[^;]+/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Lax/);
    expect(await app.store.users.byName('ana')).toMatchObject({ latitude: 41.38, longitude: 2.17 });
  });

  it.each([
    ['wrong password', { 'LoginForm[username]': 'ana', 'LoginForm[password]': 'nope' }],
    ['unknown user', { 'LoginForm[username]': 'nobody', 'LoginForm[password]': TEST_PASSWORD }],
    ['missing password', { 'LoginForm[username]': 'ana' }],
  ])('%s: 401 that still carries texts and a message', async (_, fields) => {
    const app = await testApp();
    await login(app, 'ana');
    const { res, body } = await post(app, '/site/login', fields);
    expect(res.statusCode).toBe(401);
    expect(body.error.message).toBe('Incorrect nickname or password.');
    expect(body.labels.length).toBe(LABEL_CODES.length);
    expect(body.languages).toHaveLength(3);
    expect(body.data).toBeUndefined();
    expect(String(res.headers['set-cookie'] ?? '')).not.toMatch(/tellmaro_session=[^;]/);
  });

  it('a refused login ends the session the request still carried', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const { res } = await post(app, '/site/login', { 'LoginForm[username]': 'ana', 'LoginForm[password]': 'old' }, cookie);
    expect(res.statusCode).toBe(401);
    expect((await sessionUser(app.store, sessionIdOf(cookie)))?.id).toBeUndefined();
  });

  it('a refused login with lang answers in the asked language', async () => {
    const app = await testApp();
    const { res, body } = await post(app, '/site/login', { 'LoginForm[username]': 'x', 'LoginForm[password]': 'y', lang: 'es' });
    expect(res.statusCode).toBe(401);
    expect(body.currentLanguage.code).toBe('es');
    expect(labelOf(body, 'app2.settings.title')).toBe('Ajustes');
    expect(body.error.message).toBe('El apodo o la contraseña no son correctos.');
  });

  it('credentials with lang change the language remembered for the user', async () => {
    const app = await testApp();
    await login(app, 'ana');
    const creds = { 'LoginForm[username]': 'ana', 'LoginForm[password]': TEST_PASSWORD };
    const changed = await post(app, '/site/login', { ...creds, lang: 'ca' });
    expect(changed.body.currentLanguage).toMatchObject({ code: 'ca', extended_code: 'ca-ES' });
    expect(labelOf(changed.body, 'app2.settings.title')).toBe('Configuració');
    const again = await post(app, '/site/login', creds);
    expect(again.body.currentLanguage.code).toBe('ca');
  });
});

describe('POST /site/logout', () => {
  it('ends the session and answers a fresh nonce and texts', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    expect((await sessionUser(app.store, sessionIdOf(cookie)))?.id).toBeTruthy();
    const { res, body } = await post(app, '/site/logout', {}, cookie);
    expect(res.statusCode).toBe(200);
    expect(body.registerInfo.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(body.labels.length).toBe(LABEL_CODES.length);
    expect(String(res.headers['set-cookie'])).toMatch(/tellmaro_session=;/);
    expect((await sessionUser(app.store, sessionIdOf(cookie)))?.id).toBeUndefined();
  });
});

describe('malformed login requests', () => {
  it.each([
    ['overlong name', form({ 'LoginForm[username]': 'a'.repeat(300), 'LoginForm[password]': 'x' }), FORM, 400],
    ['repeated field', 'LoginForm%5Busername%5D=a&LoginForm%5Busername%5D=b', FORM, 400],
    ['broken JSON', '{"lang":', { 'content-type': 'application/json' }, 400],
    ['unknown content type', 'lang=en', { 'content-type': 'text/csv' }, 415],
  ])('%s -> %s with a message', async (_, payload, headers, status) => {
    const app = await testApp();
    const res = await app.inject({ method: 'POST', url: '/site/login', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toBeTruthy();
  });
});
