/*
 * Checks how an address becomes a line to show or to speak, and how a position becomes an address
 * through a geocoding request. The level and line tests are plain calls that compare a returned
 * value. The geocoding tests start a lookup without awaiting it, let the fake HTTP answer or fail
 * it, and only then await the result, which cannot settle before the reply. Success writes both
 * the line's own address and the shared stored one, while failure changes only the line.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../helpers/app';
import { LocationLine, shownLine, spokenLine } from '../../src/location/addressLine';
import type { HttpRequest } from '../../src/platform';

const geocodeReq = (q: HttpRequest) => q.url.includes('/maps/api/geocode/json');

describe('accuracy levels', () => {
  it.each([
    [29.9, 'high'], [30, 'medium'], [99.9, 'medium'], [100, 'low'], [10000, 'low'], ['12', 'high'], ['', 'low'], [Number.NaN, 'low'], [undefined, 'low'],
  ])('%j m is %s', (metres, level) => {
    const t = makeApp();
    // A bound belongs to the less accurate level: 29.9 is high, 30 is already medium and 100
    // already low. Numeric text counts as its number, but an empty string has to be caught apart,
    // since Number('') is 0 and would read as high.
    expect(t.app.sharedProperties.getAccuracyLevel(metres)).toBe(level);
  });

  it('a missing level code reads empty and the line keeps its separators', () => {
    const t = makeApp({ labels: { 'app2.location.accuracy_low': '', 'app2.location.accuracy': '' } });
    // An empty address, the separator, an empty level, the blank and an empty label add up to one
    // blank, a colon and two blanks.
    expect(shownLine('', t.app.sharedProperties.getAccuracyLevel(10000), '')).toBe(' :  ');
  });
});

describe('line forms', () => {
  it('shown: address " : " level blank label; spoken: address blank level+label', () => {
    expect(shownLine('Rambla 1', 'high', 'accuracy')).toBe('Rambla 1 : high accuracy');
    expect(spokenLine('Rambla 1', 'high', 'accuracy')).toBe('Rambla 1 highaccuracy');
  });
});

describe('reverse geocoding', () => {
  const line = (t: ReturnType<typeof makeApp>) =>
    new LocationLine({ http: t.platform.http, settings: t.settings, sharedProperties: t.app.sharedProperties }, 'app2.error.tap_again');

  it('asks the maps base with the position (numeric text converted), the key and the language of the texts, and stores the first formatted_address', async () => {
    const t = makeApp({ settings: { mapsKey: 'k 1' } });
    t.app.sharedProperties.setTextLanguage('ca');
    const l = line(t);
    const done = l.geocode('41.5', 2.25);
    const [req] = t.http.open(geocodeReq);
    expect(req.url).toBe('https://maps.test/maps/api/geocode/json?latlng=41.5%2C2.25&key=k%201&language=ca');
    await t.http.answer(geocodeReq, 200, { status: 'OK', results: [{ formatted_address: 'First' }, { formatted_address: 'Second' }] });
    expect(await done).toBe(true);
    expect(l.address.value).toBe('First');
    expect(t.app.sharedProperties.getAddress()).toBe('First');
  });

  it.each([
    ['ZERO_RESULTS', 200, { status: 'ZERO_RESULTS', results: [] }],
    ['an error answer', 500, { status: 'OK', results: [{ formatted_address: 'x' }] }],
    ['OK without results', 200, { status: 'OK', results: [] }],
  ])('%s shows the failure text and keeps the stored address', async (_what, status, reply) => {
    const t = makeApp();
    t.app.sharedProperties.setAddress('Last good');
    const l = line(t);
    const done = l.geocode(1, 2);
    await t.http.answer(geocodeReq, status, reply);
    expect(await done).toBe(false);
    expect(l.address.value).toBe('app2.error.tap_again');
    // The shared address survives a failed lookup, so 'Last good' is still there while the line
    // shows the failure text. In the 500 row the HTTP status outweighs a body that says OK.
    expect(t.app.sharedProperties.getAddress()).toBe('Last good');
  });

  it('no connection shows the failure text', async () => {
    const t = makeApp();
    const l = line(t);
    const done = l.geocode(1, 2);
    await t.http.fail(geocodeReq);
    expect(await done).toBe(false);
    expect(l.address.value).toBe('app2.error.tap_again');
  });
});
