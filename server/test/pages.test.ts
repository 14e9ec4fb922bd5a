/*
 * Drives the public HTML pages and the password reset from the form to the login that follows.
 * Reset links are never mailed here: the app hands each notice to a callback, and the tests read
 * the link out of it and open it like a browser would. The limits on requests count by account and
 * by client address, so each test picks its addresses with care and starts from a new app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkLogin, sessionUser } from '../src/accounts';
import { count, FORM, form, login, sessionIdOf, TEST_PASSWORD, testApp } from './helpers';

async function appWithNotices() {
  const notices: string[] = [];
  const app = await testApp({}, { notify: (t) => notices.push(t) });
  return { app, notices };
}

/**
 * Both steps of the reset post to the same URL, and the fields tell them apart: an account asks
 * for a link, a token with two passwords uses it. The default address is shared, so calls without
 * one add up towards the limit per address.
 */
const post = (app: Awaited<ReturnType<typeof testApp>>, fields: Record<string, string>, remoteAddress = '203.0.113.7') =>
  app.inject({ method: 'POST', url: '/user/resetPassword', headers: FORM, payload: form(fields), remoteAddress });

/**
 * Keeps only the path and the query, which is all inject needs; the printed host plays no part.
 */
const linkOf = (notice: string) => {
  const url = new URL(notice.slice(notice.indexOf('http')));
  return url.pathname + url.search;
};

afterEach(() => {
  // Some tests below replace the clock, and a failed one would otherwise leave it standing still
  // for the next.
  vi.useRealTimers();
});

describe('public pages', () => {
  // The Catalan title is expected with its apostrophe escaped, since the comparison is made on the
  // HTML source.
  it.each([
    ['/terms', 'en', 'Terms of use'],
    ['/terms?lang=es', 'es', 'Condiciones de uso'],
    ['/terms?lang=ca', 'ca', "Condicions d&#39;ús"],
    ['/user/resetPassword?lang=es', 'es', 'Restablecer la contraseña'],
  ])('%s is an HTML page in %s with a title', async (url, lang, title) => {
    const app = await testApp();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(`<html lang="${lang}">`);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    expect(res.body).toContain('<title>');
  });

  it('the reset form labels its field', async () => {
    const app = await testApp();
    const body = (await app.inject('/user/resetPassword')).body;
    expect(body).toMatch(/<label for="account">/);
    expect(body).toMatch(/<input id="account" name="account"/);
  });

  it('uses the browser language when none is asked', async () => {
    const app = await testApp();
    // French comes first but is not offered, so the next choice counts: ca-ES is matched by its
    // language alone and beats en, 0.8 to 0.5.
    const res = await app.inject({ url: '/terms', headers: { 'accept-language': 'fr;q=1, ca-ES;q=0.8, en;q=0.5' } });
    expect(res.body).toContain('<html lang="ca">');
  });
});

describe('password reset', () => {
  it('answers alike for known and unknown accounts, and only a known one gets a link', async () => {
    const { app, notices } = await appWithNotices();
    await login(app, 'ana');
    const known = await post(app, { account: 'ana@example.test' });
    const unknown = await post(app, { account: 'nobody@example.test' });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // The whole page must be equal, as any difference would tell a stranger which addresses have
    // an account.
    expect(known.body).toBe(unknown.body);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/Password reset link for ana: http.*\/user\/resetPassword\?lang=en&token=/);
  });

  it('the link sets a new password once, and ends the old sessions', async () => {
    const { app, notices } = await appWithNotices();
    const cookie = await login(app, 'ana');
    await post(app, { account: 'ana' });
    const url = new URL(notices[0]!.slice(notices[0]!.indexOf('http')));
    const token = url.searchParams.get('token')!;

    const formPage = await app.inject(url.pathname + url.search);
    expect(formPage.statusCode).toBe(200);
    expect(formPage.body).toContain('type="password"');

    // The two passwords differ, so nothing is changed and the token is not used up: the next
    // request succeeds with the same one.
    const differ = await post(app, { token, password: 'newpass1', password_repeat: 'newpass2' });
    expect(differ.statusCode).toBe(400);
    expect(differ.body).toContain('role="alert"');

    const ok = await post(app, { token, password: 'newpass1', password_repeat: 'newpass1' });
    expect(ok.statusCode).toBe(200);
    expect(await checkLogin(app.store, 'ana', 'newpass1')).toBeTruthy();
    expect(await checkLogin(app.store, 'ana', TEST_PASSWORD)).toBeUndefined();
    // The cookie from before the reset no longer leads to a user, so whoever held an old session
    // has to log in with the new password.
    expect((await sessionUser(app.store, sessionIdOf(cookie)))?.id).toBeUndefined();

    // A used token is refused both when posted again and when its link is merely opened.
    expect((await post(app, { token, password: 'again123', password_repeat: 'again123' })).statusCode).toBe(400);
    expect((await app.inject(url.pathname + url.search)).statusCode).toBe(400);
  });

  it.each([
    ['made-up token', { token: 'nope', password: 'newpass1', password_repeat: 'newpass1' }],
    ['overlong token', { token: 'x'.repeat(500), password: 'newpass1', password_repeat: 'newpass1' }],
    ['empty form', {}],
  ])('%s is answered with a page, never a crash', async (_, fields) => {
    const app = await testApp();
    const res = await post(app, fields);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });

  it('keeps one live link per account: a new request replaces the old one', async () => {
    const { app, notices } = await appWithNotices();
    await login(app, 'ana');
    await post(app, { account: 'ana' });
    // Names the same account by its e-mail address in other letter case. The second notice shows
    // that it was found, and the older link then stops working.
    await post(app, { account: 'ANA@example.test' });
    expect(notices).toHaveLength(2);
    expect((await app.inject(linkOf(notices[0]!))).statusCode).toBe(400);
    expect((await app.inject(linkOf(notices[1]!))).statusCode).toBe(200);
    expect(await count(app, 'password_resets')).toBe(1);
  });

  it('leaves one live link however many requests for an account arrive at once', async () => {
    const { app, notices } = await appWithNotices();
    await login(app, 'ana');
    // Every request comes from an address of its own, so the limit per address cannot interfere: 3
    // pass and 9 are refused by the limit on the account alone.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => post(app, { account: 'ana' }, `198.51.100.${i}`)));
    expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(3);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(9);
    expect(notices).toHaveLength(3);
    // Three links were sent at nearly the same time, yet one row remains, so replacing the old
    // link must hold up against requests that overlap.
    expect(await count(app, 'password_resets')).toBe(1);
  });

  it('makes an account wait after 3 requests, and answers an unknown account the same', async () => {
    // Only Date is replaced. Real timers keep running, so the requests themselves can finish,
    // while the time the limits see moves only when the test says so.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, notices } = await appWithNotices();
    await login(app, 'ana');
    const answers = async (account: string, remoteAddress: string) => {
      const list = [];
      for (let i = 0; i < 4; i++) list.push(await post(app, { account }, remoteAddress));
      return list;
    };
    // The two accounts are asked for from different addresses, to keep the eight requests from
    // adding up on one.
    const known = await answers('ana', '203.0.113.7');
    const unknown = await answers('nobody', '198.51.100.4');
    expect(known.map((r) => r.statusCode)).toEqual([200, 200, 200, 429]);
    // The unknown account must be limited in the same way, down to the seconds to wait; a limit
    // for real accounts only would reveal which exist.
    expect(unknown.map((r) => [r.statusCode, r.body, r.headers['retry-after']])).toEqual(known.map((r) => [r.statusCode, r.body, r.headers['retry-after']]));
    expect(known[3]!.headers['retry-after']).toBe('15');
    expect(known[3]!.body).toContain('Too many reset requests. Please wait 15 seconds and try again.');
    expect(known[3]!.body).toContain('role="alert"');
    expect(notices).toHaveLength(3);

    // From another address too: the account waits, not the client.
    expect((await post(app, { account: 'ana' }, '192.0.2.9')).statusCode).toBe(429);
    // Exactly the 15 seconds announced are enough, and the two refusals in between did not
    // lengthen the wait.
    vi.advanceTimersByTime(15_000);
    expect((await post(app, { account: 'ana' }, '192.0.2.9')).statusCode).toBe(200);
    expect(notices).toHaveLength(4);
    expect(await count(app, 'password_resets')).toBe(1);
  });

  it('makes one address wait after 10 requests, whatever accounts they name', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, notices } = await appWithNotices();
    await login(app, 'ana');
    // Each request names another account, so none reaches the limit of 3 per account, and the 11th
    // is refused because of its address. None of these names exists, hence no notices.
    for (let i = 0; i < 10; i++) expect((await post(app, { account: `name${i}` })).statusCode).toBe(200);
    expect((await post(app, { account: 'ana' })).statusCode).toBe(429);
    expect(notices).toHaveLength(0);
    // The account itself was not held back: from another address its request goes through at once.
    expect((await post(app, { account: 'ana' }, '198.51.100.4')).statusCode).toBe(200);
    // An hour later the address is forgotten.
    vi.advanceTimersByTime(61 * 60_000);
    expect((await post(app, { account: 'name0' })).statusCode).toBe(200);
  });
});
