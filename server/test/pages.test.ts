import { describe, expect, it } from 'vitest';
import { checkLogin, sessionUser } from '../src/accounts';
import { FORM, form, login, TEST_PASSWORD, testApp } from './helpers';

async function appWithNotices() {
  const notices: string[] = [];
  const app = await testApp({}, { notify: (t) => notices.push(t) });
  return { app, notices };
}

const post = (app: Awaited<ReturnType<typeof testApp>>, fields: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/user/resetPassword', headers: FORM, payload: form(fields) });

describe('public pages', () => {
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

    const differ = await post(app, { token, password: 'newpass1', password_repeat: 'newpass2' });
    expect(differ.statusCode).toBe(400);
    expect(differ.body).toContain('role="alert"');

    const ok = await post(app, { token, password: 'newpass1', password_repeat: 'newpass1' });
    expect(ok.statusCode).toBe(200);
    expect(await checkLogin(app.store, 'ana', 'newpass1')).toBeTruthy();
    expect(await checkLogin(app.store, 'ana', TEST_PASSWORD)).toBeUndefined();
    expect((await sessionUser(app.store, cookie.split('=')[1]!))?.id).toBeUndefined();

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
});
