import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import { catalogue, LANGUAGES } from '../helpers/catalogue';
import { appFix } from '../../src/platform/fake';
import type { InitController } from '../../src/screens/init/init';
import { startApp } from '../../src/shell/startup';
import { OFFLINE_MESSAGES as MESSAGES, offlineNote } from '../../src/core/offlineMessages';
import { REFUSED_TEXTS } from '../../src/shell/startupPaths';

const BEEP = 'sounds/beep-locate.wav';
const PAIR = { nickname: 'ana', password: 'secret' };
const HERE = { lat: 41.38, long: 2.17, accuracy: 12 };

const langRequest = (r: { body?: string }) => r.body?.startsWith('lang=') === true;
const loginRequest = (r: { body?: string }) => r.body?.startsWith('LoginForm%5Busername%5D') === true;
const CATALOGUE = { labels: catalogue(), languages: LANGUAGES, registerInfo: { nonce: 'n1' } };

async function boot(opts: { stored?: typeof PAIR; language?: string | null } = {}): Promise<{ t: TestApp; init: InitController }> {
  const t = makeApp({ labels: false, stored: opts.stored });
  if (opts.language !== undefined) t.device.language = opts.language;
  const init = startApp(t.app);
  await t.device.fireReady();
  return { t, init };
}

/** Boots, answers the catalogue request and leaves startup at the automatic login. */
async function atLogin(stored?: typeof PAIR) {
  const b = await boot({ stored });
  await b.t.http.answer(langRequest, 200, CATALOGUE);
  return b;
}

/** Whether the wait cue ran at the moment each screen was entered (the first screen may start its own). */
function cueAtEntry(t: TestApp): boolean[] {
  const seen: boolean[] = [];
  const nav = t.app.navigation;
  const enter = nav.enter.bind(nav);
  nav.enter = (name, reload) => {
    seen.push(t.app.waitCue.running);
    enter(name, reload);
  };
  return seen;
}

/** The offline messages as shown: followed by what still works without a connection, where the app has that in their language. */
const OFFLINE_MESSAGES = Object.fromEntries(Object.entries(MESSAGES).map(([code, text]) => [code, offlineNote(code) ? `${text} ${offlineNote(code)}` : text]));

const alerts = (t: TestApp) => t.journal.dialogs().filter((d) => d.type === 'alert').map((d) => d.text);
const sp = (t: TestApp) => t.app.sharedProperties;

describe('language and catalogue', () => {
  it.each([
    ['pt-BR', 'pt', OFFLINE_MESSAGES.pt],
    ['zh-CN', 'zh', OFFLINE_MESSAGES.en],
    ['de', 'de', 'Internetverbindung benötigt!'],
    ['ca-ES-valencia', 'ca', `Activa la connexió Internet per a poder utilitzar l'app. ${offlineNote('ca')}`],
    ['ko-KR', 'ko', '앱을 사용하기 위해 인터넷 연결이 필요합니다!'],
  ])('device language %s sends "%s" and an unreachable service shows its offline message', async (reported, code, message) => {
    const { t, init } = await boot({ language: reported });
    const req = await t.http.fail(langRequest);
    expect(req.body).toBe(`lang=${code}`);
    expect(alerts(t)).toEqual([message]);
    expect(init.status.value).toBe('');
  });

  it('asks the device again after each offline message and goes on once the service answers', async () => {
    const { t, init } = await boot({ language: 'en-GB' });
    await t.http.answer(langRequest, 503, { error: { message: 'down' } });
    expect(alerts(t)).toEqual([OFFLINE_MESSAGES.en]);
    t.device.language = 'es-ES';
    expect(t.http.open(langRequest)).toHaveLength(0);
    await t.dialogs.dismiss();
    await t.clock.advance(5000);
    expect(alerts(t)).toEqual([OFFLINE_MESSAGES.en, OFFLINE_MESSAGES.es]);
    await t.dialogs.dismiss();
    await t.http.answer(langRequest, 200, CATALOGUE);
    expect(t.journal.requests().filter(langRequest).map((r) => r.body)).toEqual(['lang=en', 'lang=es', 'lang=es']);
    expect(init.status.value).toBe('app2.location.searching_satellites');
    expect(sp(t).getRegisterInfo()).toEqual({ nonce: 'n1' });
    expect(sp(t).getLanguagesArray()).toEqual(LANGUAGES);
    expect(t.journal.plays(BEEP)).toEqual([]);
  });

  it('the connection coming back closes the offline message and tries again; a service still away shows it again', async () => {
    const { t, init } = await boot();
    await t.device.fireOnline();
    await t.http.fail(langRequest);
    expect(t.dialogs.open().map((d) => d.text)).toEqual([OFFLINE_MESSAGES.en]);
    await t.device.fireOnline();
    expect(t.dialogs.open()).toEqual([]);
    await t.http.fail(langRequest);
    expect(t.dialogs.open().map((d) => d.text)).toEqual([OFFLINE_MESSAGES.en]);
    await t.device.fireOnline();
    await t.http.answer(langRequest, 200, CATALOGUE);
    expect([t.dialogs.open(), init.status.value]).toEqual([[], 'app2.location.searching_satellites']);
    await t.location.fix(HERE, appFix);
    expect(t.app.navigation.currentName).toBe('world');
    // Once the texts are loaded the connection's comings and goings are no longer startup's business.
    await t.device.fireOnline();
    expect([alerts(t), t.journal.requests().filter(langRequest)]).toMatchObject([[OFFLINE_MESSAGES.en, OFFLINE_MESSAGES.en], { length: 3 }]);
  });

  it('an unreadable device language shows the error report, then goes on in English', async () => {
    const { t } = await boot({ language: null });
    expect(alerts(t)).toEqual(['{"code":1,"message":"language unavailable"}']);
    expect(t.http.open()).toHaveLength(0);
    await t.dialogs.dismiss();
    expect(t.http.open(langRequest).map((r) => r.body)).toEqual(['lang=en']);
  });
});

describe('automatic login', () => {
  it('the stored pair still being read when the catalogue comes: the catalogue did not wait for it, the fix is asked for meanwhile, the login waits for the pair', async () => {
    const t = makeApp({ labels: false });
    let open = () => {};
    const store = t.secure as typeof t.secure & { pending?: Promise<void> };
    store.pending = new Promise<void>((resolve) => {
      open = () => {
        store.map.set('credentials', JSON.stringify(PAIR));
        store.pending = undefined;
        resolve();
      };
    });
    startApp(t.app);
    await t.device.fireReady();
    await t.http.answer(langRequest, 200, CATALOGUE);
    await t.clock.advance(2500);
    expect([t.journal.plays(BEEP), t.location.open(appFix).length]).toEqual([[], 1]);
    await t.location.fix(HERE, appFix);
    expect(t.http.open(loginRequest)).toEqual([]);

    open();
    await t.flush();
    expect(t.location.open(appFix)).toEqual([]);
    const req = await t.http.answer(loginRequest, 200, { data: [{ id: 17, activation_status: 1 }] });
    expect(req.body).toContain('LoginForm%5Busername%5D=ana&LoginForm%5Bpassword%5D=secret');
    expect(t.app.navigation.currentName).toBe('locate');
  });

  it('without stored credentials: a good fix leads to world as a guest, with no wait cue at any point', async () => {
    const { t } = await atLogin();
    await t.location.fix(HERE, appFix);
    await t.clock.advance(10000);
    expect(t.app.navigation.currentName).toBe('world');
    expect(sp(t).getLastState()).toBe('init');
    expect(sp(t).getActivation()).toBe('0');
    expect([sp(t).getLocation(), sp(t).getAccuracy()]).toEqual([{ lat: 41.38, long: 2.17 }, 12]);
    expect(t.journal.plays(BEEP)).toEqual([]);
    expect(t.journal.requests().filter(loginRequest)).toEqual([]);
  });

  it('stored credentials that the service accepts: locate, with the user id, activation and language', async () => {
    const { t } = await atLogin(PAIR);
    const cue = cueAtEntry(t);
    await t.clock.advance(2500);
    expect(t.journal.plays(BEEP)).toEqual([0, 2000]);
    await t.location.fix(HERE, appFix);
    const req = await t.http.answer(loginRequest, 200, {
      data: [{ id: 17, activation_status: 1 }], labels: [{ code: 'app2.home.title', text: 'Record' }], languages: LANGUAGES.slice(0, 2),
      currentLanguage: { code: 'es', extended_code: 'es-ES' }, registerInfo: { nonce: 'n2' },
    });
    expect(req.body).toBe('LoginForm%5Busername%5D=ana&LoginForm%5Bpassword%5D=secret&LoginForm%5Blatitude%5D=41.38&LoginForm%5Blongitude%5D=2.17');
    expect(t.app.navigation.currentName).toBe('locate');
    expect([sp(t).getAuthorId(), sp(t).getActivation(), sp(t).getLanguage()]).toEqual([17, 1, 'es-ES']);
    expect(sp(t).getCredentials()).toEqual(PAIR);
    expect(sp(t).getLabels().get('app2.home.title')).toBe('Record');
    expect([sp(t).getLanguagesArray(), sp(t).getRegisterInfo()]).toEqual([LANGUAGES.slice(0, 2), { nonce: 'n2' }]);
    expect(cue).toEqual([false]);
  });

  it.each([
    ['a first record without id', { data: [{ activation_status: 1 }] }],
    ['an id of 0', { data: [{ id: 0, activation_status: 1 }] }],
    ['an empty id', { data: [{ id: '', activation_status: '1' }] }],
    ['no first record', { data: [] }],
    ['no data at all', {}],
  ])('stored credentials and a success reply with %s: world as a guest', async (_n, reply) => {
    const { t } = await atLogin(PAIR);
    const cue = cueAtEntry(t);
    await t.location.fix(HERE, appFix);
    await t.http.answer(loginRequest, 200, reply);
    expect(t.app.navigation.currentName).toBe('world');
    expect(sp(t).getActivation()).toBe('0');
    expect(sp(t).getCredentials()).toEqual({ nickname: '', password: '' });
    expect(cue).toEqual([false]);
  });

  it.each([
    ['an error status', async (t: TestApp) => void (await t.http.answer(loginRequest, 403, { error: { message: 'wrong' } }))],
    ['no connection', async (t: TestApp) => void (await t.http.fail(loginRequest))],
    ['a time-out', (t: TestApp) => t.clock.advance(5000)],
  ])('stored credentials and %s: explore as a guest, the catalogue of the start kept', async (_n, refuse) => {
    const { t } = await atLogin(PAIR);
    const cue = cueAtEntry(t);
    await t.location.fix(HERE, appFix);
    await refuse(t);
    expect(t.app.navigation.currentName).toBe('explore');
    expect(sp(t).getActivation()).toBe('0');
    expect(sp(t).getLabels().get('app2.location.gps_error')).toBe('app2.location.gps_error');
    expect(sp(t).getLanguagesArray()).toEqual(LANGUAGES);
    expect(cue).toEqual([false]);
  });

  it('a refusal with a reply merges its labels and languages', async () => {
    const { t } = await atLogin(PAIR);
    await t.location.fix(HERE, appFix);
    await t.http.answer(loginRequest, 401, { labels: [{ code: 'app2.home.title', text: 'Grabar' }], languages: [{ code: 'es', name: 'Español' }] });
    expect(sp(t).getLabels().get('app2.home.title')).toBe('Grabar');
    expect(sp(t).getLabels().get('app2.explore.title')).toBe('app2.explore.title');
    expect(sp(t).getLanguagesArray()).toEqual([{ code: 'es', name: 'Español' }]);
  });

  it('reads the text zoom on every run without waiting for it', async () => {
    const { t } = await atLogin();
    expect(t.location.open(appFix)).toHaveLength(1);
    await t.reader.answerZoom(130);
    expect(sp(t).getTextZoom()).toBe(1.3);
    await t.location.failFix(3, 'Timeout expired', appFix);
    await t.dialogs.dismiss();
    const zoom = t.journal.entries.filter((e) => e.kind === 'zoomUse' || e.kind === 'zoomRead').map((e) => (e.kind === 'zoomUse' ? `use ${e.on}` : 'read'));
    expect(zoom).toEqual(['use true', 'read', 'use false', 'use true', 'read']);
  });
});

describe('failed fixes', () => {
  it('with stored credentials: no dialog the first time, then an alert before every retry', async () => {
    const { t, init } = await atLogin(PAIR);
    await t.location.failFix(3, 'Timeout expired', appFix);
    expect(alerts(t)).toEqual([]);
    expect(init.status.value).toBe('app2.location.check_gps');
    expect(t.location.open(appFix)).toHaveLength(1);
    expect(t.journal.plays(BEEP)).toEqual([0, 0]);

    await t.clock.advance(1000);
    await t.location.failFix(3, 'Timeout expired', appFix);
    expect(alerts(t)).toEqual(['app2.location.gps_error']);
    expect(t.location.open(appFix)).toHaveLength(0);
    await t.clock.advance(5000);
    expect(t.journal.plays(BEEP)).toEqual([0, 0]);

    await t.dialogs.dismiss();
    expect(t.location.open(appFix)).toHaveLength(1);
    await t.location.failFix(3, 'Timeout expired', appFix);
    expect(alerts(t)).toEqual(['app2.location.gps_error', 'app2.location.gps_error']);
    expect(init.fixFailures).toBe(3);
  });

  it('without stored credentials: one alert the first time, two in a row the second time', async () => {
    const { t, init } = await atLogin();
    await t.location.failFix(3, 'Timeout expired', appFix);
    expect(alerts(t)).toEqual(['app2.location.gps_error']);
    expect(t.location.open(appFix)).toHaveLength(0);
    await t.dialogs.dismiss();
    expect(init.status.value).toBe('app2.location.check_gps');
    expect(t.location.open(appFix)).toHaveLength(1);

    await t.location.failFix(3, 'Timeout expired', appFix);
    await t.dialogs.dismiss();
    expect(alerts(t)).toEqual(['app2.location.gps_error', 'app2.location.gps_error', 'app2.location.gps_error']);
    expect(t.location.open(appFix)).toHaveLength(0);
    await t.dialogs.dismiss();
    await t.location.fix(HERE, appFix);
    expect(t.app.navigation.currentName).toBe('world');
    expect(t.journal.plays(BEEP)).toEqual([]);
  });
});

describe('app shell', () => {
  it('the start-up location check uses the default options and only alerts on failure, also after the first screen', async () => {
    const { t } = await atLogin();
    const check = (o: { enableHighAccuracy: boolean }) => !o.enableHighAccuracy;
    expect(t.location.open(check)).toEqual([{ enableHighAccuracy: false, timeout: Infinity, maximumAge: 0 }]);
    await t.location.fix(HERE, appFix);
    expect(t.app.navigation.currentName).toBe('world');
    await t.location.failFix(2, 'Position unavailable', check);
    expect(alerts(t)).toEqual(['Unable to get your location. Without location you will not be able to use navigate feature! Error:\nPosition unavailable']);
  });

  it('a successful start-up check changes nothing', async () => {
    const { t } = await boot();
    await t.location.fix({ lat: 1, long: 2, accuracy: 5 }, (o) => !o.enableHighAccuracy);
    expect(alerts(t)).toEqual([]);
    expect(sp(t).getLocation()).toEqual({ lat: undefined, long: undefined });
  });

  it('on resume switches the platform text zoom off after 300 ms and does nothing else', async () => {
    const { t } = await boot();
    const before = t.journal.entries.length;
    await t.device.fireResume();
    await t.clock.advance(299);
    expect(t.journal.entries.length).toBe(before);
    await t.clock.advance(1);
    expect(t.journal.entries.slice(before).map(({ kind }) => kind)).toEqual(['zoomUse']);
    expect(t.journal.entries.slice(before)[0]).toMatchObject({ on: false });
  });
});

describe('a refused location', () => {
  const confirmations = (t: TestApp) => t.journal.dialogs().filter((d) => d.type === 'confirm');
  const check = (o: { enableHighAccuracy: boolean }) => !o.enableHighAccuracy;

  it('a guest is told once what is wrong and how to allow it, goes on to world, and gets a position once it is allowed', async () => {
    const { t } = await atLogin();
    await t.location.refuseFix(check);
    await t.location.refuseFix(appFix);
    await t.clock.advance(30_000);
    expect(alerts(t)).toEqual([]);
    expect(confirmations(t)).toEqual([
      expect.objectContaining({ text: REFUSED_TEXTS['app2.location.permission_denied'], buttons: ['Try again', 'Go on without location'] }),
    ]);
    expect(t.location.open()).toEqual([]);

    await t.dialogs.choose(2);
    expect(t.app.navigation.currentName).toBe('world');
    expect([sp(t).getActivation(), sp(t).getLastState()]).toEqual(['0', 'init']);
    const world = t.app.navigation.current;

    await t.location.changePermission('denied');
    expect(t.location.open()).toEqual([]);
    await t.location.changePermission('granted');
    await t.location.fix(HERE, appFix);
    expect(sp(t).getLocation()).toEqual({ lat: 41.38, long: 2.17 });
    expect(t.app.navigation.current).toBe(world);
    expect(confirmations(t)).toHaveLength(1);
    expect(alerts(t)).toEqual([]);
  });

  it('with stored credentials: the cue stops, the user goes on as a guest, and is logged in once the location is allowed', async () => {
    const { t } = await atLogin(PAIR);
    await t.location.refuseFix(appFix);
    expect(t.app.waitCue.running).toBe(false);
    await t.dialogs.choose(0);
    expect(t.app.navigation.currentName).toBe('world');
    expect(sp(t).getActivation()).toBe('0');

    await t.location.changePermission('prompt');
    await t.location.fix(HERE, appFix);
    await t.http.answer(loginRequest, 200, { data: [{ id: 17, activation_status: 1 }] });
    expect(t.app.navigation.currentName).toBe('locate');
    expect([sp(t).getAuthorId(), sp(t).getLastState()]).toEqual([17, 'world']);
  });

  it('a login after the user moved on keeps them where they are; a later failure stays quiet', async () => {
    const { t } = await atLogin(PAIR);
    await t.location.refuseFix(appFix);
    await t.dialogs.choose(2);
    t.app.navigation.enter('settings', true);
    await t.location.changePermission('granted');
    await t.location.failFix(3, 'Timeout expired', appFix);
    expect([alerts(t), confirmations(t).length, t.app.waitCue.running]).toEqual([[], 1, false]);

    await t.location.changePermission('granted');
    await t.location.fix(HERE, appFix);
    await t.http.answer(loginRequest, 200, { data: [{ id: 17, activation_status: 1 }] });
    expect(t.app.navigation.currentName).toBe('settings');
    expect(sp(t).getAuthorId()).toBe(17);
  });

  it('"Try again" asks for a fix at once and tells again if it is still refused; a timed-out fix keeps the usual retries', async () => {
    const { t } = await atLogin();
    await t.location.refuseFix(appFix);
    await t.dialogs.choose(1);
    await t.location.refuseFix(appFix);
    expect(confirmations(t)).toHaveLength(2);
    await t.dialogs.choose(1);
    await t.location.failFix(3, 'Timeout expired', appFix);
    expect(alerts(t)).toEqual(['app2.location.gps_error']);
  });

  it('a permission allowed while the message is open tries at once, and the answer to the message then changes nothing', async () => {
    const { t } = await atLogin();
    await t.location.refuseFix(appFix);
    await t.location.changePermission('granted');
    await t.location.fix(HERE, appFix);
    expect(t.app.navigation.currentName).toBe('world');
    const world = t.app.navigation.current;
    await t.dialogs.choose(1);
    expect(t.location.open(appFix)).toEqual([]);
    expect(t.app.navigation.current).toBe(world);
  });

  it('the message and its buttons come from the catalogue when it has them', async () => {
    const { t } = await boot();
    const texts = { 'app2.location.permission_denied': 'Sin permiso', 'app2.location.permission_retry': 'Otra vez', 'app2.location.permission_continue': 'Seguir' };
    await t.http.answer(langRequest, 200, { ...CATALOGUE, labels: [...catalogue(), ...Object.entries(texts).map(([code, text]) => ({ code, text }))] });
    await t.location.refuseFix(appFix);
    expect(confirmations(t)[0]).toMatchObject({ text: 'Sin permiso', buttons: ['Otra vez', 'Seguir'] });
  });
});
