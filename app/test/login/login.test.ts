/*
 * Drives the login screen through a fake app: changing the language, logging in, registering, and
 * opening outside pages. Login stores the typed pair, waits for a position fix, sends its request
 * under a beeping wait cue and applies the reply to the shared properties before the record screen
 * opens. Tests therefore have to deliver the fix first and the HTTP reply second. Registration
 * needs no fix from the test and stores the pair only once it is accepted. The screen object is
 * replaced on each entry, while shared properties and storage outlive it.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import { catalogue, LANGUAGES } from '../helpers/catalogue';
import type { HttpRequest } from '../../src/platform';
import type { LoginController } from '../../src/screens/login/login';
import { sortLanguages } from '../../src/core/languages';

const BEEP = 'sounds/beep-locate.wav';
/**
 * Language and login requests go to the same address, so they can be told apart only by how the
 * body begins.
 */
const isLangRequest = (r: HttpRequest) => r.url.endsWith('/site/login') && /^lang=/.test(r.body ?? '');
const isLogin = (r: HttpRequest) => r.url.endsWith('/site/login') && (r.body ?? '').startsWith('LoginForm');
const fixAt = { lat: 41.38, long: 2.17, accuracy: 12 };

/**
 * The controller is handed out through a function because entering the screen again builds a new
 * one; a reference taken earlier keeps pointing at the old fields.
 */
function onLogin(opts: Parameters<typeof makeApp>[0] = {}): { t: TestApp; login: () => LoginController } {
  const t = makeApp({ activation: '0', ...opts });
  t.app.navigation.enter('login', true);
  return { t, login: () => t.app.navigation.current as LoginController };
}

/**
 * The prefix marks the texts that came with this reply, so a test can tell them from those held
 * before. Without a user, data is an empty list, which stands for a login that found no record.
 */
function userReply(user: Record<string, unknown> | undefined, prefix = '') {
  return {
    data: user ? [user] : [],
    labels: catalogue(prefix),
    languages: LANGUAGES,
    currentLanguage: { code: 'es', extended_code: 'es-ES' },
    registerInfo: { nonce: 'n2' },
  };
}

describe('login screen language drop-down', () => {
  it('sends one request per view state and rebuilds the screen in the new language with empty fields', async () => {
    const { t, login } = onLogin();
    const first = login();
    first.nickname.value = 'ana';
    void first.changeLangLogin('es');
    void first.changeLangLogin('ca');
    // The second pick is dropped while the first is still on its way, so 'ca' never reaches the
    // service.
    expect(t.http.open(isLangRequest).map((r) => r.body)).toEqual(['lang=es']);
    await t.http.answer(isLangRequest, 200, { labels: catalogue('es:'), currentLanguage: { code: 'es', extended_code: 'es-ES' } });
    expect(t.app.navigation.currentName).toBe('login');
    expect(login()).not.toBe(first);
    expect(login().texts.submit).toBe('es:app2.login.submit');
    expect(login().nickname.value).toBe('');
    // The short code is stored here although the reply also carries 'es-ES'; an accepted login or
    // registration ends with the extended code instead.
    expect(t.app.sharedProperties.getLanguage()).toBe('es');
  });

  it('after a failed request further picks send nothing until the screen is entered again; an empty value asks for "en"', async () => {
    const { t, login } = onLogin();
    void login().changeLangLogin('es');
    await t.http.fail(isLangRequest);
    void login().changeLangLogin('ca');
    expect(t.http.open(isLangRequest)).toEqual([]);
    expect(t.app.navigation.currentName).toBe('login');
    // Leaving for the settings and entering again starts a new view state, which lifts the block
    // the failed request left behind.
    login().header.goToSettings();
    t.app.navigation.enter('login', true);
    void login().changeLangLogin('');
    expect(t.http.open(isLangRequest).map((r) => r.body)).toEqual(['lang=en']);
  });

  it('lists languages by lower-cased name', () => {
    const sorted = sortLanguages([{ code: 'b', name: 'español' }, { code: 'c', name: 'Català' }, { code: 'a', name: 'English' }, { code: 'd', name: 'Español' }]);
    // Lower-cased, 'español' and 'Español' are equal, so the stable sort keeps their input order.
    // 'english' comes before them because n sorts before s.
    expect(sorted.map((l) => l.name)).toEqual(['Català', 'English', 'español', 'Español']);
  });
});

describe('login', () => {
  it('an accepted login stores everything and opens the record screen', async () => {
    const { t, login } = onLogin();
    login().nickname.value = 'ana';
    login().password.value = 'pw';
    const done = login().Login();
    // The login request goes out only after the fix, so answering HTTP before this line would find
    // no request to answer.
    await t.location.fix(fixAt);
    await t.http.answer(isLogin, 200, userReply({ id: 42, activation_status: '1' }, 'es:'));
    await done;
    const sp = t.app.sharedProperties;
    expect(sp.getCredentials()).toEqual({ nickname: 'ana', password: 'pw' });
    expect([sp.getActivation(), sp.getAuthorId(), sp.getLanguage(), sp.getLastState()]).toEqual(['1', 42, 'es-ES', 'login']);
    // Only the coordinates are kept; the accuracy of 12 in the fix is not part of the stored
    // location.
    expect(sp.getLocation()).toEqual({ lat: 41.38, long: 2.17 });
    expect(sp.getLabels().get('app2.home.title')).toBe('es:app2.home.title');
    expect(t.app.StorageService.getAll()).toEqual({ nickname: 'ana', password: 'pw' });
    expect(t.app.navigation.currentName).toBe('locate');
  });

  it.each([
    ['a record without id', 200, userReply({ id: 0, activation_status: '0' }), 'Login failed'],
    ['no record at all', 200, userReply(undefined), 'Login failed'],
    ['a refusal with the service message', 401, { error: { message: 'Wrong password' } }, 'Wrong password'],
  ])('%s: the cue beeps until the reply, the alert shows, the typed pair stays stored', async (_c, status, reply, alert) => {
    const { t, login } = onLogin();
    login().nickname.value = 'ana';
    login().password.value = 'bad';
    const done = login().Login();
    await t.location.fix(fixAt);
    // By 3600 the cue has sounded three times. The reply must end it, so the further 5000 after
    // the reply may add no beep.
    await t.clock.advance(3600);
    expect(t.journal.plays(BEEP)).toEqual([0, 2000, 3500]);
    await t.http.answer(isLogin, status, reply);
    await done;
    await t.clock.advance(5000);
    expect(t.journal.plays(BEEP)).toHaveLength(3);
    expect(t.dialogs.open()).toEqual([{ type: 'alert', text: alert, title: undefined, buttons: undefined }]);
    // The typed pair goes to storage before the outcome is known, so it remains after a refusal.
    // The shared credentials are filled only by an accepted login and stay empty here.
    expect(t.app.StorageService.getAll()).toEqual({ nickname: 'ana', password: 'bad' });
    expect(t.app.sharedProperties.getCredentials()).toEqual({ nickname: '', password: '' });
    expect(t.app.navigation.currentName).toBe('login');
  });

  it('no reply at all stops the cue and tells the user', async () => {
    const { t, login } = onLogin();
    const done = login().Login();
    await t.location.fix(fixAt);
    await t.http.fail(isLogin);
    await done;
    expect(t.app.waitCue.running).toBe(false);
    expect(t.dialogs.open().map((d) => d.text)).toEqual(['app2.error.no_internet']);
  });

  it('a failed fix stops the cue, alerts and sends nothing', async () => {
    const { t, login } = onLogin();
    login().nickname.value = 'ana';
    const done = login().Login();
    await t.location.failFix();
    await done;
    expect(t.app.waitCue.running).toBe(false);
    expect(t.dialogs.open().map((d) => d.text)).toEqual(['app2.location.gps_error']);
    // The position is a precondition of the request: without a fix nothing is sent, though the
    // nickname has already been stored.
    expect(t.journal.requests()).toEqual([]);
    expect(t.app.StorageService.getAll().nickname).toBe('ana');
  });

  it('a reply after leaving through the header is applied all the same', async () => {
    const { t, login } = onLogin();
    const model = login();
    model.nickname.value = 'ana';
    const done = model.Login();
    await t.location.fix(fixAt);
    // The user leaves while the request is still open. The reply is not tied to the screen that
    // sent it, so it still sets the author and moves the user on to the record screen.
    model.header.goToWorld();
    await t.http.answer(isLogin, 200, userReply({ id: 5, activation_status: 1 }));
    await done;
    expect(t.app.navigation.currentName).toBe('locate');
    expect(t.app.sharedProperties.getAuthorId()).toBe(5);
  });
});

describe('registration', () => {
  const fill = (m: LoginController) => {
    m.Rnickname.value = 'bea';
    m.Rpass.value = 'pw1';
    m.RrepeatPass.value = 'pw1';
    m.Remail.value = 'bea@example.org';
  };

  it('shows the activation notice in the language held before the reply and opens the record screen', async () => {
    const { t, login } = onLogin({ location: fixAt });
    fill(login());
    const done = login().register();
    // Registration plays nothing while its request is open, unlike login with its wait cue.
    expect(t.journal.of('player')).toEqual([]);
    const req = await t.http.answer('POST /user/register', 200, userReply({ id: 9, activation_status: '0' }, 'es:'));
    await done;
    expect(req.body).toContain('User%5Busername%5D=bea');
    // The reply brings texts marked 'es:', yet the notice has no such mark, so it has to be put
    // together before the new labels replace the old ones.
    expect(t.dialogs.open().map((d) => d.text)).toEqual(['Hello bea, check bea@example.org to activate']);
    const sp = t.app.sharedProperties;
    expect([sp.getActivation(), sp.getAuthorId(), sp.getLanguage(), sp.getLastState()]).toEqual(['0', 9, 'es-ES', 'login']);
    expect(sp.getRegisterInfo()).toEqual({ nonce: 'n2' });
    expect(sp.getCredentials()).toEqual({ nickname: 'bea', password: 'pw1' });
    expect(t.app.StorageService.getAll()).toEqual({ nickname: 'bea', password: 'pw1' });
    expect(t.app.navigation.currentName).toBe('locate');
  });

  it.each([
    ['status "error"', 200, { status: 'error', error: { message: 'Nickname taken' } }, 'Nickname taken'],
    ['a refusal with reply', 400, { status: 'error', error: { message: 'Bad e-mail' } }, 'Bad e-mail'],
  ])('%s: alert with the service message, nothing stored', async (_c, status, reply, text) => {
    const { t, login } = onLogin();
    fill(login());
    const done = login().register();
    await t.http.answer('POST /user/register', status, reply);
    await done;
    expect(t.dialogs.open().map((d) => d.text)).toEqual([text]);
    expect(t.app.navigation.currentName).toBe('login');
    // A refused registration leaves storage empty, whereas a refused login keeps the typed
    // nickname there.
    expect(t.app.StorageService.getAll().nickname).toBe('');
  });

  it('no reply tells the user', async () => {
    const { t, login } = onLogin();
    const done = login().register();
    await t.http.fail('POST /user/register');
    await done;
    expect(t.dialogs.open().map((d) => d.text)).toEqual(['app2.error.no_internet']);
  });
});

describe('login screen entry and outside pages', () => {
  it('says its title on entry, computes the placeholder class, and opens the site pages with their schemes', async () => {
    const t = makeApp({ activation: '0', settings: { siteBase: 'https://site.test:8443' } });
    t.app.sharedProperties.setTextZoom(163);
    t.app.navigation.enter('login', true);
    const m = t.app.navigation.current as LoginController;
    // Speech that is still running is stopped before the title is spoken, so the order of the two
    // entries matters.
    expect(t.journal.speech()).toEqual(['stop', 'speak: app2.login.submit']);
    expect(m.placeholderClass.value).toBe('size26');
    expect(m.agree1).toBe('I accept the ');
    expect(m.agree2).toBe('terms of use of the service');
    m.recoverPassword();
    m.termsAndConditions();
    expect(t.journal.of('open').map((e) => e.url)).toEqual(['https://site.test:8443/user/resetPassword', 'http://site.test:8443/terms']);
  });

  it.each([
    ['http://localhost:8080', 'http://localhost:8080/user/resetPassword'],
    ['http://127.0.0.1:18080', 'http://127.0.0.1:18080/user/resetPassword'],
    ['http://[::1]:8080', 'http://[::1]:8080/user/resetPassword'],
    ['http://localhost.example.com', 'https://localhost.example.com/user/resetPassword'],
    ['http://tellmaro.example', 'https://tellmaro.example/user/resetPassword'],
  ])('the reset page of a site at %s opens at %s', (siteBase, url) => {
    const t = makeApp({ activation: '0', settings: { siteBase } });
    t.app.navigation.enter('login', true);
    (t.app.navigation.current as LoginController).recoverPassword();
    // Plain http is kept for the loopback hosts, with their port, and any other host here is
    // raised to https. 'localhost.example.com' shows that the whole host name has to match and not
    // just its beginning.
    expect(t.journal.of('open').map((e) => e.url)).toEqual([url]);
  });
});
