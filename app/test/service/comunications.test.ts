import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import type { Comunications } from '../../src/service/comunications';
import { md5Hex } from '../../src/service/registrationHash';

const API = 'https://api.test';
const CT = { 'Content-Type': 'application/x-www-form-urlencoded' };

function setup(): TestApp {
  const t = makeApp({ location: { lat: 41.38, long: 2.17 } });
  const sp = t.app.sharedProperties;
  sp.setLocationSearch('48.85', '2.35');
  sp.setArea(7);
  sp.setAuthorId(42);
  sp.setCredentials('ana', 'p w');
  sp.setRegisterInfo({ nonce: 'n0nce' });
  return t;
}

const hash = md5Hex('n0nce4821');

// Every operation: what it sends, as method, full address and body (undefined for a GET).
const cases: Array<[string, (c: Comunications) => unknown, string, string, string | undefined]> = [
  ['logIn', (c) => c.logIn('ana', 'p+w'), 'POST', '/site/login',
    'LoginForm%5Busername%5D=ana&LoginForm%5Bpassword%5D=p%2Bw&LoginForm%5Blatitude%5D=41.38&LoginForm%5Blongitude%5D=2.17'],
  ['changeLangLogin', (c) => c.changeLangLogin('es'), 'POST', '/site/login', 'lang=es'],
  ['changeLang', (c) => c.changeLang('ca'), 'POST', '/site/login',
    'LoginForm%5Busername%5D=ana&LoginForm%5Bpassword%5D=p%20w&lang=ca&LoginForm%5Blatitude%5D=41.38&LoginForm%5Blongitude%5D=2.17'],
  ['register', (c) => c.register('bo', 'x', 'x', 'bo@example.org'), 'POST', '/user/register',
    `User%5Busername%5D=bo&User%5Bpassword%5D=x&User%5Bpassword_repeat%5D=x&User%5Bemail%5D=bo%40example.org&User%5Blatitude%5D=41.38&User%5Blongitude%5D=2.17&User%5BregisterHash%5D=${hash}`],
  ['logOut', (c) => c.logOut(), 'POST', '/site/logout', ''],
  ['getTags', (c) => c.getTags(), 'POST', '/tag/proposed', ''],
  ['getNearTags', (c) => c.getNearTags(), 'GET', '/tag/index?lat=41.38&long=2.17', undefined],
  ['getLocationTags', (c) => c.getLocationTags('1.5', -3), 'GET', '/tag/index?lat=1.5&long=-3', undefined],
  ['getTagsPlace', (c) => c.getTagsPlace(9), 'GET', '/tag/index/?in=9', undefined],
  ['getPlaces', (c) => c.getPlaces(), 'POST', '/area/index/', ''],
  ['getPostsTags', (c) => c.getPostsTags('12,7'), 'GET', '/message/index?lat=41.38&long=2.17&tags=12%2C7', undefined],
  ['getPostsTagSearch', (c) => c.getPostsTagSearch('3'), 'GET', '/message/index?lat=48.85&long=2.35&tags=3&sort=0', undefined],
  ['getPostsTagsArea', (c) => c.getPostsTagsArea('3'), 'GET', '/message/index?in=7&tags=3', undefined],
  ['getMyMessages', (c) => c.getMyMessages(), 'GET', '/message/index?author_id=42', undefined],
  ['updateMessage', (c) => c.updateMessage(5, 'park, café'), 'POST', '/message/update/5', 'Message%5Btags%5D=park%2C%20caf%C3%A9'],
  ['deleteMessage', (c) => c.deleteMessage('6'), 'POST', '/message/hide/6', ''],
];

describe('service requests', () => {
  it.each(cases)('%s', async (_name, call, method, path, body) => {
    const t = setup();
    call(t.app.comunications);
    await t.flush();
    const [req] = t.journal.requests();
    expect(req).toMatchObject({ method, url: API + path, headers: CT });
    expect(req.body).toBe(body);
  });

  it('reads the position, credentials and nonce at the moment of the call', async () => {
    const t = setup();
    const sp = t.app.sharedProperties;
    sp.setLocation(1, 2);
    sp.setRegisterInfo({ nonce: 'other' });
    // Only the request sent is looked at, not the call's outcome.
    void t.app.comunications.register('a', 'b', 'b', 'c');
    await t.flush();
    const body = t.journal.requests()[0].body!;
    expect(body).toContain('User%5Blatitude%5D=1&User%5Blongitude%5D=2');
    expect(body).toContain(`User%5BregisterHash%5D=${md5Hex('other4821')}`);
  });

  it('keeps an odd id inside its one path segment', async () => {
    const t = setup();
    void t.app.comunications.deleteMessage('1/../../site/logout?x');
    await t.flush();
    expect(t.journal.requests()[0].url).toBe(`${API}/message/hide/1%2F..%2F..%2Fsite%2Flogout%3Fx`);
  });

  it('reports attachment plays through the shared properties', async () => {
    const t = setup();
    t.app.sharedProperties.audioPlayed(31);
    await t.flush();
    expect(t.journal.requests()).toMatchObject([{ method: 'GET', url: `${API}/attachment/play/31`, headers: CT, body: undefined }]);
  });

  // Near the user and in the language of the texts shown, where they are known.
  it.each<[string, { lat: number; long: number } | undefined, string, string]>([
    ['near the user, in the language of the texts', { lat: 41.38, long: 2.17 }, 'es', '&language=es&location=41.38%2C2.17&radius=50000'],
    ['with neither known', undefined, '', ''],
  ])('asks Places with the query and the key from the settings, without a body: %s', async (_what, location, language, more) => {
    const t = makeApp({ location });
    t.app.sharedProperties.setTextLanguage(language);
    const outcome = t.app.comunications.getGoogleAutcomplete('Plaça Reial 1');
    await t.flush();
    expect(t.journal.requests()).toMatchObject([{
      method: 'GET', url: `https://maps.test/maps/api/place/autocomplete/json?input=Pla%C3%A7a%20Reial%201&key=places-key-test${more}`, headers: CT, body: undefined,
    }]);
    await t.http.answer(() => true, 200, { status: 'OK', predictions: [{ description: 'Plaça Reial' }] });
    expect(await outcome).toEqual({ ok: true, status: 200, reply: { status: 'OK', predictions: [{ description: 'Plaça Reial' }] } });
  });
});

describe('outcomes', () => {
  it.each([
    ['2xx: success with the envelope', 201, { data: [1] }, { ok: true, status: 201, reply: { data: [1] } }],
    ['other status: failure with the envelope', 403, { error: { message: 'no' } }, { ok: false, status: 403, reply: { error: { message: 'no' } } }],
    ['reply that is no JSON object: failure without reply', 200, undefined, { ok: false, status: 0, reply: undefined }],
  ])('%s', async (_n, status, reply, expected) => {
    const t = setup();
    const outcome = t.app.comunications.getTags();
    await t.http.answer('POST /tag/proposed', status, reply);
    expect(await outcome).toEqual(expected);
  });

  it('no connection: failure without reply', async () => {
    const t = setup();
    const outcome = t.app.comunications.getPlaces();
    await t.http.fail('POST /area/index/');
    expect(await outcome).toEqual({ ok: false, status: 0, reply: undefined });
  });

  it('a request unanswered for 5000 ms ends as a failure without reply', async () => {
    const t = setup();
    let result: unknown = 'pending';
    void t.app.comunications.getNearTags().then((o) => (result = o));
    expect(t.journal.requests()[0]).toBeDefined();
    await t.clock.advance(4999);
    expect(result).toBe('pending');
    await t.clock.advance(1);
    expect(result).toEqual({ ok: false, status: 0, reply: undefined });
  });

  it('gives up after 5000 ms even when the platform client never does', async () => {
    const t = setup();
    t.platform.http.request = () => new Promise(() => {});
    let result: unknown = 'pending';
    void t.app.comunications.logOut().then((o) => (result = o));
    await t.clock.advance(5000);
    expect(result).toEqual({ ok: false, status: 0, reply: undefined });
    expect(t.clock.pending()).toEqual([]);
  });
});
