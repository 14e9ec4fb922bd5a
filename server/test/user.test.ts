import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activateAccount } from '../src/activate';
import { sessionUser } from '../src/accounts';
import { LABEL_CODES } from '../src/labels/codes';
import { cookiesOf, createUser, FORM, form, testApp } from './helpers';

type App = Awaited<ReturnType<typeof testApp>>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a reply read deeply by the assertions; a wrong path fails the assertion reading it
type Json = Record<string, any>;

const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex');

async function nonce(app: App, cookie = ''): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/site/login', headers: { ...FORM, cookie }, payload: form({ lang: 'en' }) });
  return res.json().registerInfo.nonce;
}

function fields(hash: string, over: Record<string, string> = {}) {
  return {
    'User[username]': 'marta',
    'User[password]': 'hunter22',
    'User[password_repeat]': 'hunter22',
    'User[email]': 'marta@example.test',
    'User[latitude]': '41.3851',
    'User[longitude]': '2.1734',
    'User[registerHash]': hash,
    ...over,
  };
}

async function register(app: App, f: Record<string, string>, cookie = '', remoteAddress = '203.0.113.7') {
  const res = await app.inject({ method: 'POST', url: '/user/register', headers: { ...FORM, cookie }, payload: form(f), remoteAddress });
  return { res, body: res.json() as Json };
}

async function appWithNotices() {
  const notices: string[] = [];
  const app = await testApp({}, { notify: (t) => notices.push(t) });
  return { app, notices };
}

describe('POST /user/register', () => {
  it('creates an unactivated account, logs it in and answers the texts with a fresh nonce', async () => {
    const { app, notices } = await appWithNotices();
    const n = await nonce(app);
    const { res, body } = await register(app, fields(md5(n + '4821')));
    expect(res.statusCode).toBe(200);
    expect(body.status).not.toBe('error');
    expect(body.data[0]).toMatchObject({ username: 'marta', activation_status: '0' });
    expect(body.data[0].id).toBeTruthy();
    expect(body.labels).toHaveLength(LABEL_CODES.length);
    expect(body.currentLanguage.code).toBe('en');
    expect(body.languages).toHaveLength(3);
    expect(body.registerInfo.nonce).not.toBe(n);

    const row = (await app.store.users.byName('marta'))!;
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('hunter22');
    expect(row.latitude).toBe(41.3851);

    // The new session is the account's.
    const sessionId = /tellmaro_session=([^;]+)/.exec(String(res.headers['set-cookie']))![1]!;
    expect((await sessionUser(app.store, sessionId))?.id).toBe(row.id);

    // The activation link is told to the operator and activates once.
    const link = notices.find((t) => t.includes('/user/activate?token='))!;
    const url = new URL(link.slice(link.indexOf('http')));
    const page = await app.inject(url.pathname + url.search);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('marta');
    expect((await app.store.users.byName('marta'))!.activation_status).toBe('1');
    expect((await app.inject(url.pathname + url.search)).statusCode).toBe(400);
  });

  it('answers in the language the guest chose', async () => {
    const app = await testApp();
    const chosen = await app.inject({ method: 'POST', url: '/site/login', headers: FORM, payload: form({ lang: 'es' }) });
    const cookie = cookiesOf(chosen);
    const { body } = await register(app, fields(md5(chosen.json().registerInfo.nonce + '4821')), cookie);
    expect(body.currentLanguage.code).toBe('es');
    expect((await app.store.users.byName('marta'))!.lang).toBe('es');
  });

  it('a nonce registers one account only', async () => {
    const app = await testApp();
    const hash = md5((await nonce(app)) + '4821');
    expect((await register(app, fields(hash))).body.status).not.toBe('error');
    const again = await register(app, fields(hash, { 'User[username]': 'other', 'User[email]': 'o@example.test' }));
    expect(again.body).toMatchObject({ status: 'error', error: { message: expect.stringMatching(/expired/) } });
    expect(await app.store.users.byName('other')).toBeUndefined();
  });

  it('a refused attempt keeps the nonce for a corrected retry, up to a limit', async () => {
    const app = await testApp();
    const hash = md5((await nonce(app)) + '4821');
    const bad = await register(app, fields(hash, { 'User[password_repeat]': 'other' }));
    expect(bad.body.status).toBe('error');
    expect((await register(app, fields(hash))).body.status).toBe('ok');

    const hash2 = md5((await nonce(app)) + '4821');
    for (let i = 0; i < 5; i++) await register(app, fields(hash2, { 'User[username]': 'x' }));
    const late = await register(app, fields(hash2, { 'User[username]': 'late1', 'User[email]': 'l@example.test' }));
    expect(late.body.error.message).toMatch(/expired/);
  });

  const long = 'a'.repeat(300);
  it.each([
    ['wrong hash', { 'User[registerHash]': md5('not-issued4821') }, /expired/],
    ['hash with another constant', { 'User[registerHash]': 'USE_OTHER_CONSTANT' }, /expired/],
    ['no hash', { 'User[registerHash]': '' }, /expired/],
    ['missing username', { 'User[username]': '' }, /choose a nickname/],
    ['short username', { 'User[username]': 'ab' }, /between 3 and 32/],
    ['overlong username', { 'User[username]': long }, /too long/],
    ['odd characters', { 'User[username]': 'a b<c>' }, /letters, digits/],
    ['missing password', { 'User[password]': '', 'User[password_repeat]': '' }, /choose a password/],
    ['short password', { 'User[password]': 'abc', 'User[password_repeat]': 'abc' }, /between 6 and 128/],
    ['passwords differ', { 'User[password_repeat]': 'hunter23' }, /not the same/],
    ['missing email', { 'User[email]': '' }, /e-mail address/],
    ['malformed email', { 'User[email]': 'marta@nowhere' }, /not valid/],
    ['overlong email', { 'User[email]': `${long}@example.test` }, /too long/],
    ['taken username', { 'User[username]': 'Taken' }, /already taken/],
    ['taken email', { 'User[email]': 'TAKEN@example.test' }, /already exists/],
  ])('%s: status "error" with a clear message', async (_, over, msg) => {
    const app = await testApp();
    await createUser(app, { username: 'taken', email: 'taken@example.test', password: 'whatever1' });
    const n = await nonce(app);
    const f = fields(md5(n + '4821'), over as Record<string, string>);
    if (f['User[registerHash]'] === 'USE_OTHER_CONSTANT') f['User[registerHash]'] = md5(n + '1234');
    const { res, body } = await register(app, f);
    expect(res.statusCode).toBe(200);
    expect(body.status).toBe('error');
    expect(body.error.message).toMatch(msg);
    expect(body.data).toBeUndefined();
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['repeated field', 'User%5Busername%5D=a&User%5Busername%5D=b', FORM, 200],
    ['broken JSON', '{"User[username]":', { 'content-type': 'application/json' }, 400],
    ['JSON array body', '[1,2]', { 'content-type': 'application/json' }, 400],
  ])('malformed body (%s) is refused with a message, never a 500', async (_, payload, headers, status) => {
    const app = await testApp();
    const res = await app.inject({ method: 'POST', url: '/user/register', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toBeTruthy();
  });
});

describe('registration throttling', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const nth = (i: number) => ({ 'User[username]': `user${i}`, 'User[email]': `user${i}@example.test` });

  it('lets one address make 10 accounts, then makes it wait; refusals and other addresses are not counted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, notices } = await appWithNotices();
    // Slips of the fingers make no account and cost nothing.
    for (let i = 0; i < 12; i++) {
      expect((await register(app, fields(md5((await nonce(app)) + '4821'), { ...nth(0), 'User[password_repeat]': 'other' }))).body.status).toBe('error');
    }
    for (let i = 0; i < 10; i++) expect((await register(app, fields(md5((await nonce(app)) + '4821'), nth(i)))).body.status).toBe('ok');

    const hash = md5((await nonce(app)) + '4821');
    const { res, body } = await register(app, fields(hash, nth(10)));
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe('15');
    expect(body).toEqual({ status: 'error', error: { message: 'Too many new accounts from this network. Please wait 15 seconds and try again.' } });
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await app.store.users.byName('user10')).toBeUndefined();
    expect(notices).toHaveLength(10);

    expect((await register(app, fields(md5((await nonce(app)) + '4821'), nth(11)), '', '198.51.100.4')).body.status).toBe('ok');
    // After the wait the same form goes through: the challenge was kept.
    vi.advanceTimersByTime(15_000);
    expect((await register(app, fields(hash, nth(10)))).body.status).toBe('ok');
  });
});

describe('activation command', () => {
  it("activates by nickname in the service's database", async () => {
    const app = await testApp();
    await createUser(app, { username: 'pau', email: 'pau@example.test', password: 'whatever1' });
    expect(fs.existsSync(app.config.dataDir)).toBe(true);
    expect(await activateAccount(app.config, 'pau')).toBe('activated');
    expect(await activateAccount(app.config, 'PAU')).toBe('already');
    expect(await activateAccount(app.config, 'nobody')).toBe('unknown');
    expect((await app.store.users.byName('pau'))!.activation_status).toBe('1');
  });
});
