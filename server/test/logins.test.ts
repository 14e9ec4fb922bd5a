// Guessing passwords: throttled per account and per client address in the store, hashed at the
// OWASP cost on threads of their own, old hashes upgraded at the next login.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword, OWASP_SCRYPT, scryptParams, verifyPassword } from '../src/passwords';
import { addressKey } from '../src/limits';
import { loadConfig } from '../src/config';
import { buildTestApp, createUser, FORM, form, rows, TEST_PASSWORD, testApp, testConfig } from './helpers';

// Runs after failed tests too, so a frozen clock or a changed setting cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Calls that name no address share a single one, so their failures add up in the count per address
 * as well as per account. Tests that need the two apart pass remoteAddress.
 */
const attempt = (app: FastifyInstance, username: string, password: string, extra: { lang?: string; remoteAddress?: string; cookie?: string } = {}) =>
  app.inject({
    method: 'POST',
    url: '/site/login',
    headers: { ...FORM, ...(extra.cookie ? { cookie: extra.cookie } : {}) },
    remoteAddress: extra.remoteAddress ?? '203.0.113.7',
    payload: form({ 'LoginForm[username]': username, 'LoginForm[password]': password, ...(extra.lang ? { lang: extra.lang } : {}) }),
  });

/**
 * Without names it gives an app to which no account has been added.
 */
async function withUsers(...names: string[]) {
  const app = await testApp();
  for (const n of names) await createUser(app, { username: n, email: `${n}@example.test`, password: TEST_PASSWORD, activated: true });
  return app;
}

describe('login throttling', () => {
  it('after 5 failures makes the account wait, longer each time, and lets the right password in after the wait', async () => {
    // Only Date is faked. Real timers keep running for hashing and the database, while the clock
    // that the waits are measured by moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await withUsers('ana');
    // The fifth failure is still answered 401; the wait it starts is felt by the next attempt.
    for (let i = 0; i < 5; i++) expect((await attempt(app, 'ana', 'wrong')).statusCode).toBe(401);

    // Even the right password waits: the guesser must not learn it is right.
    const refused = await attempt(app, 'ana', TEST_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('15');
    expect(refused.json().error.message).toBe('Too many failed logins. Please wait 15 seconds and try again.');
    expect(refused.json().labels.length).toBeGreaterThan(10);
    expect(refused.headers['set-cookie']).toBeUndefined();
    // 14 of the 15 seconds have passed, so one is left and the text takes its singular form. It
    // also shows that the refused attempt above did not start the wait again.
    vi.advanceTimersByTime(14_000);
    expect((await attempt(app, 'ana', TEST_PASSWORD, { lang: 'es' })).json().error.message).toBe(
      'Demasiados intentos fallidos. Espera 1 segundo y vuelve a intentarlo.',
    );

    // The wait is over: one more guess, and then the wait doubles.
    vi.advanceTimersByTime(1_500);
    expect((await attempt(app, 'ana', 'wrong')).statusCode).toBe(401);
    expect((await attempt(app, 'ana', TEST_PASSWORD)).headers['retry-after']).toBe('30');
    // Exactly 30 seconds are enough, because the clock has stood still since the failure that
    // started this wait.
    vi.advanceTimersByTime(30_000);
    const welcome = await attempt(app, 'ana', TEST_PASSWORD);
    expect(welcome.statusCode).toBe(200);

    // A success starts the account afresh.
    for (let i = 0; i < 4; i++) expect((await attempt(app, 'ana', 'wrong')).statusCode).toBe(401);
    expect((await attempt(app, 'ana', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('counts unknown names like accounts, so that a refusal tells nobody which names exist', async () => {
    const app = await withUsers();
    for (let i = 0; i < 5; i++) expect((await attempt(app, 'nobody', 'wrong')).statusCode).toBe(401);
    // The capitals show that the count ignores the case of the name. Five failures are far below
    // the 20 allowed to an address, so this refusal comes from the name's count.
    expect((await attempt(app, 'NOBODY', 'wrong')).statusCode).toBe(429);
  });

  it('stops one client address guessing across many accounts, and not the others', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await withUsers('ana');
    // Each name fails only once, so no account comes near its five. The refusal of ana, who has no
    // failures at all, can come only from the address.
    for (let i = 0; i < 20; i++) expect((await attempt(app, `name${i}`, 'wrong')).statusCode).toBe(401);
    expect((await attempt(app, 'ana', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await attempt(app, 'ana', TEST_PASSWORD, { remoteAddress: '198.51.100.4' })).statusCode).toBe(200);
    // An hour later the first address is forgotten.
    vi.advanceTimersByTime(61 * 60_000);
    expect((await attempt(app, 'ana', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('does not count logins that succeed against the address (many users behind one network)', async () => {
    const app = await withUsers('ana');
    // 30 is more than the 20 failures an address may have, so counting successes would turn the
    // later logins away.
    for (let i = 0; i < 30; i++) expect((await attempt(app, 'ana', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('lets only the free guesses of a burst sent at once reach the password check', async () => {
    const app = await withUsers('ana');
    // The attempts overlap, so each has to be counted before its password check is done. If
    // failures were recorded only afterwards, many more than five would see a count still below
    // the limit and get through.
    const burst = await Promise.all(Array.from({ length: 30 }, () => attempt(app, 'ana', 'wrong')));
    const statuses = burst.map((r) => r.statusCode).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
  });

  it('is shared by instances on one database', async () => {
    const config = await testConfig();
    const a = await buildTestApp(config);
    const b = await buildTestApp(config);
    await createUser(a, { username: 'ana', email: 'ana@example.test', password: TEST_PASSWORD, activated: true });
    // B takes i = 0, 2 and 4 and A takes 1 and 3. With counts of their own they would stand at
    // three and two, and neither would refuse yet.
    for (let i = 0; i < 5; i++) expect((await attempt(i % 2 ? a : b, 'ana', 'wrong')).statusCode).toBe(401);
    expect((await attempt(b, 'ana', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await attempt(a, 'ana', TEST_PASSWORD)).statusCode).toBe(429);
  });

  // An IPv4 address counts whole, and its IPv6-mapped form gets the same key, so switching
  // notation gains nothing. Other IPv6 addresses count by their first 64 bits, since one client
  // commonly holds a whole /64. Leading zeros are dropped and "::" is written out, so different
  // spellings of a network meet in one key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the client %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

/** The device cookie a successful login set, ready for a Cookie header. */
function deviceCookie(res: { statusCode: number; headers: Record<string, unknown> }): string {
  // Checked first, so a refused login is reported by its status and not as a missing cookie.
  expect(res.statusCode).toBe(200);
  // The header may be absent, a single string or an array; concat turns all three into a list.
  const set = ([] as string[]).concat((res.headers['set-cookie'] as string | string[]) ?? []).find((c) => c.startsWith('tellmaro_device='));
  if (!set) throw new Error('no device cookie');
  return set.split(';')[0]!;
}

describe('a device that logged in before', () => {
  it('gets in with the right password during a guessing attack, which still stops the guesser and any unknown client', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const config = await testConfig();
    const app = await buildTestApp(config);
    await createUser(app, { username: 'ana', email: 'ana@example.test', password: TEST_PASSWORD, activated: true });
    const bob = await createUser(app, { username: 'bob', email: 'bob@example.test', password: TEST_PASSWORD, activated: true });
    const first = await attempt(app, 'ana', TEST_PASSWORD, { remoteAddress: '192.0.2.10' });
    // 31536000 seconds are 365 days.
    expect(String(first.headers['set-cookie'])).toMatch(/tellmaro_device=[^;]+; Max-Age=31536000; Path=\/; HttpOnly; SameSite=Lax/);
    const phone = deviceCookie(first);

    // A guesser keeps at it from many addresses, for an hour.
    for (let i = 0; i < 60; i++) {
      expect([401, 429]).toContain((await attempt(app, 'ana', `guess${i}`, { remoteAddress: `198.51.100.${i}` })).statusCode);
      vi.advanceTimersByTime(60_000);
    }
    // The right password from an address not used before is still refused, so it is the account
    // that is waiting.
    const blocked = await attempt(app, 'ana', TEST_PASSWORD, { remoteAddress: '203.0.113.50' });
    expect(blocked.statusCode).toBe(429);
    // Kept for the comparison below. The clock is not advanced in between, so the same number must
    // come back.
    const wait = Number(blocked.headers['retry-after']);

    // The phone gets in, from the guesser's own address too, and after a restart of the service.
    expect((await attempt(app, 'ana', TEST_PASSWORD, { cookie: phone, remoteAddress: '198.51.100.1' })).statusCode).toBe(200);
    // A second app on the same config stands for the restart, so the cookie has to verify with
    // what is kept outside the first app's memory.
    const restarted = await buildTestApp(config);
    const again = await attempt(restarted, 'ana', TEST_PASSWORD, { cookie: phone });
    expect(again.statusCode).toBe(200);
    expect(again.json().data[0].username).toBe('ana');

    // The phone's logins gave the guesser nothing: the account's wait runs on as it was.
    const next = await attempt(app, 'ana', 'guess-after', { remoteAddress: '198.51.100.200' });
    expect(next.statusCode).toBe(429);
    expect(Number(next.headers['retry-after'])).toBe(wait);

    // Only a cookie this service signed for this account counts.
    const bobsPhone = deviceCookie(await attempt(app, 'bob', TEST_PASSWORD));
    const [name, value] = phone.split('=') as [string, string];
    // In turn: a valid cookie of another account, a changed signature end, ana's cookie with bob's
    // id in front, and a valid value with something appended. The choice between AA and BB makes
    // sure that the ending really changes.
    const forged = [
      bobsPhone,
      `${name}=${value.slice(0, -2)}${value.endsWith('AA') ? 'BB' : 'AA'}`,
      `${name}=${value.replace(/^\d+/, String(bob.id))}`,
      `${name}=${value}.extra`,
    ];
    // The answer is 429 although the password is right: a cookie that does not count leaves the
    // client unknown, and ana's account is still waiting.
    for (const cookie of forged) expect((await attempt(app, 'ana', TEST_PASSWORD, { cookie })).statusCode, cookie).toBe(429);
  });

  it("counts the device's own wrong passwords apart, and then treats it as unknown", async () => {
    const app = await withUsers('ana');
    const phone = deviceCookie(await attempt(app, 'ana', TEST_PASSWORD));
    // These five use up the device's own allowance.
    for (let i = 0; i < 5; i++) expect((await attempt(app, 'ana', 'wrong', { cookie: phone })).statusCode).toBe(401);
    // The account's own count was not touched: an unknown client still has its free attempts.
    expect((await attempt(app, 'ana', 'wrong')).statusCode).toBe(401);
    // With the failure just before, these make five on the account. The phone has no allowance of
    // its own left and is held to the account's count, so even its right password has to wait. Ten
    // failures in all stay below the limit per address.
    for (let i = 0; i < 4; i++) await attempt(app, 'ana', 'wrong');
    expect((await attempt(app, 'ana', TEST_PASSWORD, { cookie: phone })).statusCode).toBe(429);
  });

  it('is signed with DEVICE_COOKIE_KEY when set, which several instances share, and never with a short one', async () => {
    // Two instances with data folders of their own.
    const key = 'k'.repeat(40);
    const [one, two] = [await testApp({ deviceCookieKey: key }), await testApp({ deviceCookieKey: key })];
    for (const app of [one, two]) await createUser(app, { username: 'ana', email: 'ana@example.test', password: TEST_PASSWORD, activated: true });
    // The cookie carries the account's id, so it can serve in both databases only if ana has the
    // same id in each. Checking that here keeps a mismatch from looking like a signature problem.
    expect((await two.store.users.byName('ana'))!.id).toBe((await one.store.users.byName('ana'))!.id);
    const phone = deviceCookie(await attempt(one, 'ana', TEST_PASSWORD));
    // Puts ana's account on the second instance into its wait, so the 200 that follows can be due
    // only to the cookie signed by the first.
    for (let i = 0; i < 5; i++) await attempt(two, 'ana', 'wrong');
    expect((await attempt(two, 'ana', TEST_PASSWORD, { cookie: phone })).statusCode).toBe(200);
    // With a key configured, no key file is written.
    expect(fs.existsSync(path.join(one.config.dataDir, 'device-cookie.key'))).toBe(false);
    expect(() => loadConfig({ DEVICE_COOKIE_KEY: 'short-secret' })).toThrow(/at least 32 characters/);
    // The error must name the problem without repeating the key, as such messages tend to end up
    // in logs.
    expect(() => loadConfig({ DEVICE_COOKIE_KEY: 'short-secret' })).not.toThrow(/short-secret/);
  });

  it('is signed, without the setting, with a key made once in the data folder and readable by its owner only', async () => {
    const app = await testApp();
    const file = path.join(app.config.dataDir, 'device-cookie.key');
    const kept = fs.readFileSync(file, 'utf8');
    expect(kept.trim().length).toBeGreaterThanOrEqual(32);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0640 would
    // give 0040.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    // Building again on the same config must reuse the key; a new one would void the cookies
    // already handed out.
    await buildTestApp(app.config);
    expect(fs.readFileSync(file, 'utf8')).toBe(kept);
  });
});

describe('password hashes', () => {
  it('are made at the OWASP parameters unless a test lowers the cost', async () => {
    expect(scryptParams({})).toEqual({ N: 131072, r: 8, p: 1 });
    expect(OWASP_SCRYPT).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    // A cost that is too low is refused with the setting's name in the error, not silently raised.
    expect(() => scryptParams({ PASSWORD_SCRYPT_N: '1024' })).toThrow(/PASSWORD_SCRYPT_N/);
    const hash = await hashPassword('correct horse', OWASP_SCRYPT);
    // The hash carries N, r and p beside salt and key, so verifyPassword needs nothing but the
    // hash, even after the defaults change.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsf', hash)).toBe(false);
  });

  it('made at the old cost are made again at the OWASP one at the next successful login', async () => {
    const app = await withUsers('ana');
    const salt = crypto.randomBytes(16);
    // The older form has N alone between the scheme and the salt. r and p are not recorded, and
    // scryptSync uses Node's defaults for them here, 8 and 1.
    const old = `scrypt$16384$${salt.toString('base64')}$${crypto.scryptSync(TEST_PASSWORD, salt, 32, { N: 16384 }).toString('base64')}`;
    const user = (await app.store.users.byName('ana'))!;
    await app.store.users.setPasswordHash(user.id, old);
    // A failed login must leave the stored hash as it is; only a right password gives the service
    // the plain text to hash again.
    expect((await attempt(app, 'ana', 'wrong')).statusCode).toBe(401);
    expect((await app.store.users.byId(user.id))!.password_hash).toBe(old);

    // Replaced only now, with the app already running, and the next successful login must store a
    // hash made with N = 131072. afterEach puts the setting back.
    vi.stubEnv('PASSWORD_SCRYPT_N', '');
    expect((await attempt(app, 'ana', TEST_PASSWORD)).statusCode).toBe(200);
    const [row] = await rows(app, `SELECT password_hash FROM users WHERE id = ${user.id}`);
    expect(String(row!.password_hash)).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Logs in once more, this time against the new hash, to show that the upgrade did not lock the
    // user out.
    expect((await attempt(app, 'ana', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('run on threads of their own: a file read started behind a queue of hashes is not kept waiting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-read-'));
    try {
      const file = path.join(dir, 'audio.wav');
      fs.writeFileSync(file, crypto.randomBytes(64 * 1024));
      const done: string[] = [];
      // More hashes than libuv has threads, each a few hundred milliseconds at this cost.
      const hashes = Array.from({ length: 6 }, (_, i) => hashPassword(`guess ${i}`, OWASP_SCRYPT).then(() => done.push('hash')));
      await fs.promises.readFile(file).then(() => done.push('read'));
      await Promise.all(hashes);
      // Only the first entry matters, as the hashes may finish in any order among themselves.
      expect(done[0]).toBe('read');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
