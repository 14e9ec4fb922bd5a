// Who may change something (the page's origin), which host the printed links name, and what a
// proxy in front may tell the service.
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config';
import { cookiesOf, count, FORM, form, login, rows, TEST_PASSWORD, createUser, testApp } from './helpers';
import { multipart, wav } from './upload';

/**
 * One form body for all logins here, so that only the headers of a request decide how it is
 * answered.
 */
const credentials = form({ 'LoginForm[username]': 'ana', 'LoginForm[password]': TEST_PASSWORD });

/**
 * Creates the account without logging it in. The sessions table therefore starts empty, which lets
 * a test count sessions after a refused login and expect 0.
 */
async function withAna(overrides = {}) {
  const app = await testApp(overrides);
  await createUser(app, { username: 'ana', email: 'ana@example.test', password: TEST_PASSWORD, activated: true });
  return app;
}

const loginFrom = (app: FastifyInstance, headers: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/site/login', headers: { ...FORM, ...headers }, payload: credentials });

describe('state-changing requests from other pages (CSRF)', () => {
  // An Origin header decides when there is one: it must match the own origin in scheme, host and
  // port, or be listed in appOrigins. Without it Sec-Fetch-Site decides, and same-origin and none
  // pass. With neither header the request passes, since browsers are not the sender. The last case
  // has both and shows that Origin wins.
  it.each([
    ['the service own page', { origin: 'http://localhost' }, 200],
    ['an app origin of APP_ORIGINS', { origin: 'https://app.example.org' }, 200],
    ['a non-browser client (neither Origin nor Sec-Fetch-Site)', {}, 200],
    ['a browser that only says same-origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['a browser that says the user typed it', { 'sec-fetch-site': 'none' }, 200],
    ['another port of the same host', { origin: 'http://localhost:5173' }, 403],
    ['another scheme of the same host', { origin: 'https://localhost' }, 403],
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a sandboxed page (Origin null)', { origin: 'null' }, 403],
    ['a same-site page without Origin', { 'sec-fetch-site': 'same-site' }, 403],
    ['a cross-site page without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['another site, even when Fetch Metadata claims otherwise', { origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }, 403],
  ])('a login from %s (%j): %i', async (_name, headers, status) => {
    // The same setting holds for every case, so the refusals also show that listing one app origin
    // does not open the service to others.
    const app = await withAna({ appOrigins: ['https://app.example.org'] });
    const res = await loginFrom(app, headers);
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      // The usual refusal, and no session: a login CSRF cannot plant the attacker's account.
      expect(res.json()).toEqual({ error: { message: 'This request came from a page of another site and was refused.' } });
      expect(cookiesOf(res)).toBe('');
      // Checks the table and not just the missing cookie, as a session could have been stored
      // before the refusal.
      expect(await count(app, 'sessions')).toBe(0);
    } else {
      expect(res.json().data[0].username).toBe('ana');
    }
  });

  it('refuses a re-tag and a publish posted by a page on another port, and changes nothing', async () => {
    // The session is valid throughout this test; the origin is the one thing that changes between
    // the refused and the accepted publish.
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const upload = multipart(
      { 'PublishForm[latitude]': '41.38', 'PublishForm[longitude]': '2.17', 'PublishForm[newtags]': 'park' },
      { field: 'PublishForm[files][0]', name: 'a.wav', type: 'audio/wav', data: wav(0.2) },
    );
    const publish = (origin: string) =>
      app.inject({ method: 'POST', url: '/message/publish', payload: upload.payload, headers: { ...upload.headers, cookie, origin } });
    // Same scheme and host as the own origin, with another port. Cookies are not kept apart by
    // port, so a browser would send the session along and the origin check has to stop the
    // request.
    const evil = 'http://localhost:8000';
    expect((await publish(evil)).statusCode).toBe(403);
    // A refused upload must leave no message behind, even though its payload is complete and
    // valid.
    expect(await count(app, 'messages')).toBe(0);

    // The identical upload from the own origin goes through, which proves that the 403 above came
    // from the origin and not from the form or the recording.
    const own = await publish('http://localhost');
    expect(own.statusCode).toBe(200);
    const id = own.json().data[0].id;
    const retag = await app.inject({
      method: 'POST',
      url: `/message/update/${id}`,
      headers: { ...FORM, cookie, origin: evil },
      payload: form({ 'Message[tags]': 'hacked' }),
    });
    expect(retag.statusCode).toBe(403);
    // The tag given at publishing is still the only one: the refused update neither added 'hacked'
    // nor cleared the old tags.
    expect(await rows(app, `SELECT t.name FROM message_tags mt JOIN tags t ON t.id = mt.tag_id WHERE mt.message_id = ${id}`)).toEqual([{ name: 'park' }]);
    // Reading stays open to every page.
    expect((await app.inject({ url: '/message/index?lat=41.38&long=2.17', headers: { origin: evil } })).statusCode).toBe(200);
  });

  // The apps report a play with a GET; an <img> on any page sends one too, with the user's cookie
  // (SameSite=Lax lets a same-site page's through), and says so only in Fetch Metadata.
  it.each([
    ['an <img> of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }, 403],
    ['an <img> of another host of the same site', { 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'image' }, 403],
    ['a fetch of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['the app on the service own origin', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an app origin of APP_ORIGINS', { origin: 'https://app.example.org', 'sec-fetch-site': 'cross-site' }, 200],
    ['a non-browser client', {}, 200],
  ])('a play report from %s (%j): %i', async (_name, headers, status) => {
    // The image cases carry no Origin, as browsers leave it out of such requests, so there the
    // refusal rests on Sec-Fetch-Site alone. The listed app origin is accepted although its
    // request is cross-site.
    const app = await testApp({ appOrigins: ['https://app.example.org'] });
    const cookie = await login(app, 'ana');
    const ana = (await app.store.users.byName('ana'))!;
    const id = await app.store.messages.insert({ authorId: ana.id, latitude: 41.38, longitude: 2.17, address: '', text: '', device: 'ios', tagIds: [] });
    // Adds just the database row. No sound file is written, as reporting a play needs the
    // attachment's id and not its bytes.
    const attachment = await app.store.attachments.add({ messageId: id, fileName: `m${id}.wav`, mime: 'audio/wav', size: 44, durationS: 1 });
    // HEAD is tried as well, since a route for GET may answer it too and must not be a way round
    // the check.
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url: `/attachment/play/${attachment}`, headers: { cookie, ...headers } });
      expect(res.statusCode).toBe(status);
    }
    // Where both requests are accepted there is still one play, not two; where they are refused
    // there is none.
    expect(await count(app, 'plays')).toBe(status === 200 ? 1 : 0);
  });

  // This form is posted by a browser that shows the answer to a person, so the refusal comes as
  // HTML with an alert, unlike the JSON error of the login above.
  it('answers a refused form of the service pages with a page', async () => {
    const app = await testApp();
    const res = await app.inject({
      method: 'POST',
      url: '/user/resetPassword',
      headers: { ...FORM, origin: 'https://evil.example' },
      payload: form({ account: 'ana' }),
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toMatch(/role="alert">This request came from a page of another site/);
  });

  it('lets an app of APP_ORIGINS send its uploads with their Idempotency-Key', async () => {
    const app = await testApp({ appOrigins: ['https://app.example.org'] });
    // This is the preflight a browser sends by itself before a cross-origin POST with a header of
    // the app's own. If the answer did not name idempotency-key, the browser would never send the
    // upload.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/message/publish',
      headers: { origin: 'https://app.example.org', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/idempotency-key/i);
  });

  it('takes PUBLIC_BASE as the own origin, whatever Host the proxy passes on', async () => {
    const app = await withAna({ publicBase: 'https://tellmaro.example.org' });
    expect((await loginFrom(app, { origin: 'https://tellmaro.example.org', host: '10.0.0.5:8081' })).statusCode).toBe(200);
    expect((await loginFrom(app, { origin: 'http://localhost' })).statusCode).toBe(403);
  });

  it('knows its own origin behind a trusted TLS proxy from the forwarded scheme and an allowed host', async () => {
    const app = await withAna({ trustProxy: true, allowedHosts: ['tellmaro.example.org'] });
    // The connection itself is plain HTTP, so the https origin can match only if the forwarded
    // scheme and host are both believed.
    const behind = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tellmaro.example.org', origin: 'https://tellmaro.example.org' };
    expect((await loginFrom(app, behind)).statusCode).toBe(200);
    // Here the forwarded host and the Origin agree with each other, yet the host is not in
    // allowedHosts. Agreement alone must not be enough, as both values come with the request.
    expect((await loginFrom(app, { ...behind, 'x-forwarded-host': 'evil.example', origin: 'https://evil.example' })).statusCode).toBe(403);
  });
});

describe('printed links', () => {
  // Asks for a reset and returns the scheme, host and port that the link in the notice starts
  // with. The link is read from the notify callback, which takes the place of real delivery.
  async function resetLink(overrides: Record<string, unknown>, headers: Record<string, string>): Promise<string> {
    const notices: string[] = [];
    const app = await testApp(overrides, { notify: (t) => notices.push(t) });
    await createUser(app, { username: 'ana', email: 'ana@example.test', password: TEST_PASSWORD, activated: true });
    const res = await app.inject({ method: 'POST', url: '/user/resetPassword', headers: { ...FORM, ...headers }, payload: form({ account: 'ana' }) });
    expect(res.statusCode).toBe(200);
    return notices[0]!.replace(/^.*?: /, '').replace(/\/user\/resetPassword.*$/, '');
  }

  it.each([
    ['a hostile Host', {}, { host: 'evil.example' }, 'http://localhost:8080'],
    ['a hostile Host on the default port', {}, { host: 'evil.example:80' }, 'http://localhost:8080'],
    ['an allowed Host', {}, { host: '127.0.0.1:3000' }, 'http://127.0.0.1:3000'],
    ['a host of ALLOWED_HOSTS', { allowedHosts: ['tellmaro.lan'] }, { host: 'tellmaro.lan:8080' }, 'http://tellmaro.lan:8080'],
    ['a forwarded host from an untrusted sender', {}, { host: 'localhost:8080', 'x-forwarded-host': 'evil.example' }, 'http://localhost:8080'],
    ['a forwarded hostile host from a trusted proxy', { trustProxy: true }, { host: 'localhost', 'x-forwarded-host': 'evil.example' }, 'http://localhost:8080'],
    ['PUBLIC_BASE', { publicBase: 'https://tellmaro.example.org' }, { host: 'evil.example' }, 'https://tellmaro.example.org'],
  ])('with %s the reset link starts %s', async (_name, overrides, headers, base) => {
    expect(await resetLink(overrides, headers)).toBe(base);
  });

  it('gives media addresses the same checked base', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const upload = multipart(
      { 'PublishForm[latitude]': '41.38', 'PublishForm[longitude]': '2.17' },
      { field: 'PublishForm[files][0]', name: 'a.wav', type: 'audio/wav', data: wav(0.2) },
    );
    // Sends no Origin, so the upload is accepted like one of a non-browser client and the Host
    // header is the only odd thing about it.
    const res = await app.inject({ method: 'POST', url: '/message/publish', payload: upload.payload, headers: { ...upload.headers, cookie, host: 'evil.example' } });
    // The address of the recording goes to other users too, so a host taken unchecked from the
    // publisher's request would send them elsewhere.
    expect(res.json().data[0].attachments[0].url).toMatch(/^http:\/\/localhost:8080\/media\//);
  });
});

describe('behind a proxy (TRUST_PROXY)', () => {
  it.each([false, true])('trusting it: %s; a login forwarded as HTTPS gets a Secure cookie only from a trusted proxy', async (trustProxy) => {
    const app = await withAna({ trustProxy });
    // The header is the same in both runs and there is no Origin, so the login succeeds either way
    // and only the cookie can differ.
    const res = await loginFrom(app, { 'x-forwarded-proto': 'https' });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    // Without trust the forwarded scheme is ignored and the request counts as plain HTTP. A Secure
    // cookie would be wrong there, since browsers do not send one back over plain HTTP in general.
    expect(/;\s*Secure/i.test(cookie)).toBe(trustProxy);
  });
});

describe('settings of origins, hosts and proxies', () => {
  // A concrete HOST is put in front of the loopback names, while '::' means every interface and
  // names no host, so it adds nothing. ALLOWED_HOSTS replaces the whole list instead of adding to
  // it; its entries are trimmed, put in lower case and keep their port.
  it.each([
    [{}, ['localhost', '127.0.0.1', '[::1]']],
    [{ HOST: '192.168.1.5' }, ['192.168.1.5', 'localhost', '127.0.0.1', '[::1]']],
    [{ HOST: '::' }, ['localhost', '127.0.0.1', '[::1]']],
    [{ ALLOWED_HOSTS: 'Tellmaro.example.org, 10.0.0.5:8081' }, ['tellmaro.example.org', '10.0.0.5:8081']],
  ])('allowed hosts for %j: %j', (env, hosts) => {
    expect(loadConfig(env).allowedHosts).toEqual(hosts);
  });

  it('listen on loopback with a few workers unless told otherwise', () => {
    const defaults = loadConfig({});
    expect(defaults.host).toBe('127.0.0.1');
    // The default is capped by the machine: 4 workers on 16 processors, 2 on 2. Asking the system
    // here keeps the test true wherever it runs.
    expect(defaults.workers).toBe(Math.min(4, os.availableParallelism()));
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(os.availableParallelism());
    expect(loadConfig({ WORKERS: '6' }).workers).toBe(6);
    // A value that is not a number stops the start with a message, instead of falling back to the
    // default unnoticed.
    expect(() => loadConfig({ WORKERS: 'many' })).toThrow(/WORKERS must be a whole number/);
  });

  it('keep at least one reading thread per process however many processes share the machine', () => {
    const cpus = os.availableParallelism();
    // A single process leaves one processor to its event loop and takes at most 8 readers: 7 on 8
    // processors, 8 on 16. On one processor the sum gives 0 and the lower bound makes it 1.
    expect(loadConfig({ WORKERS: '1' }).sqliteReaders).toBe(Math.max(1, Math.min(8, cpus - 1)));
    // With as many workers as processors, or twice as many as below, no processor is left to share
    // out, and each process still gets its one reader.
    expect(loadConfig({ WORKERS: 'auto' }).sqliteReaders).toBe(1);
    expect(loadConfig({ WORKERS: String(cpus * 2) }).sqliteReaders).toBe(1);
    expect(loadConfig({ WORKERS: 'auto', SQLITE_READERS: '3' }).sqliteReaders).toBe(3);
    // An explicit 0 is kept and not raised to 1: it is how reading in threads is switched off.
    expect(loadConfig({ SQLITE_READERS: '0' }).sqliteReaders).toBe(0);
  });

  // The type matters as much as the value: '2' must become a number, the count of proxies to
  // trust, while a list of addresses stays text. An empty value means no trust.
  it.each([
    ['', false],
    ['off', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.1.0/24', '10.0.0.1, 10.0.1.0/24'],
  ])('TRUST_PROXY=%j is %j', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([
    ['ALLOWED_HOSTS', 'https://tellmaro.example.org'],
    ['ALLOWED_HOSTS', 'host/path'],
    ['PUBLIC_BASE', 'tellmaro.example.org'],
    ['PUBLIC_BASE', 'ftp://tellmaro.example.org'],
  ])('refuses %s=%j at start', (name, value) => {
    // With a string, toThrow looks for it in the message, so the error has to name the setting at
    // fault. A host must come without scheme or path, and a base address needs http or https.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('security headers', () => {
  const fullPolicy = (csp: unknown) => {
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "media-src 'self' blob:", "worker-src 'self'"]) {
      expect(String(csp)).toContain(directive);
    }
    // The pattern cannot run past a semicolon, so it looks at script-src alone; an unsafe keyword
    // in another directive would not fail it.
    expect(String(csp)).not.toMatch(/script-src[^;]*unsafe/);
  };

  it("gives pages the whole set, the service worker a worker's, other replies a short one that allows nothing, the app's public files what guards a resource", async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-dist-'));
    try {
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
      fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting();');
      fs.writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.js'), 'export {};');
      fs.writeFileSync(path.join(dist, 'assets', 'index-AbCdEf12.css'), 'body{}');
      fs.writeFileSync(path.join(dist, 'icons.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      fs.writeFileSync(path.join(dist, 'settings.json'), '{}');
      const app = await testApp({ appDist: dist });
      // The address alone does not decide the set. /sw.js is listed twice: with the service-worker
      // header, which browsers send when they register a worker, it needs a policy of its own, and
      // without it it is a plain file.
      const cases: [string, Record<string, string>, 'full' | 'worker' | 'short' | 'file'][] = [
        ['/', { accept: 'text/html' }, 'full'],
        ['/terms', {}, 'full'],
        ['/icons.svg', {}, 'full'],
        ['/sw.js', { 'service-worker': 'script' }, 'worker'],
        ['/health', {}, 'short'],
        ['/nowhere.json', {}, 'short'],
        ['/assets/index-AbCdEf12.js', {}, 'file'],
        ['/assets/index-AbCdEf12.css', {}, 'file'],
        ['/settings.json', {}, 'file'],
        ['/sw.js', {}, 'file'],
      ];
      for (const [url, headers, set] of cases) {
        const res = await app.inject({ url, headers });
        // The 404 is among the cases on purpose: an error reply must carry its headers like any
        // other.
        expect(res.statusCode, url).toBe(url === '/nowhere.json' ? 404 : 200);
        expect(res.headers['x-content-type-options'], url).toBe('nosniff');
        expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin');
        const policy = res.headers['content-security-policy'];
        if (set === 'full' || set === 'worker') fullPolicy(policy);
        // The app's public files are the same for everyone and read under the page's policy: nothing to frame or to police.
        else expect(policy, url).toBe(set === 'short' ? "default-src 'none';frame-ancestors 'none'" : undefined);
        // Undefined here and below means that the header must be absent, so a set that grows by
        // accident fails as surely as one that shrinks.
        expect(res.headers['x-frame-options'], url).toBe(set === 'full' || set === 'short' ? 'DENY' : undefined);
        expect(res.headers['referrer-policy'], url).toBe(set === 'full' || set === 'worker' ? 'strict-origin-when-cross-origin' : undefined);
        expect(res.headers['cross-origin-opener-policy'], url).toBe(set === 'full' ? 'same-origin' : undefined);
      }
    } finally {
      // Runs after a failed expectation too, so no temporary directory is left behind.
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it("allows connections to the origins the app's settings name", async () => {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-dist-'));
    try {
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
      // Three kinds of setting at once: a bare origin, an address with a path, and an empty one.
      fs.writeFileSync(path.join(dist, 'settings.json'), JSON.stringify({ apiBase: 'https://api.example.org', mapsBase: 'https://maps.example.org/x', siteBase: '' }));
      const app = await testApp({ appDist: dist });
      const csp = String((await app.inject({ url: '/', headers: { accept: 'text/html' } })).headers['content-security-policy']);
      // Only the origin of mapsBase is listed, without its /x, and the empty siteBase adds
      // nothing. The end of the pattern makes sure that no further source follows in the
      // directive.
      expect(csp).toMatch(/connect-src 'self' https:\/\/api\.example\.org https:\/\/maps\.example\.org(;|$)/);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
