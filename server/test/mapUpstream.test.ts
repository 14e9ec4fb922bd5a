// The map routes with keys, against a fake of the real services on a loopback port that answers as
// their documents say they do.
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config';
import { ROUTES_FIELD_MASK } from '../src/maps/routesApi';
import { PLACES_FIELD_MASK } from '../src/maps/placesApi';
import { STATUS_MESSAGES } from '../src/maps/upstream';
import { testApp } from './helpers';
import { mapFixture, startFakeUpstream, type FakeUpstream, type UpstreamAnswer } from './fakeUpstream';

const MAPS_KEY = 'AIzaSyMapsKeyOfTheOperator0123456789ab';
const PLACES_KEY = 'AIzaSyPlacesKeyOfTheOperator012345678c';
const ROUTE = '/maps/api/directions/json?origin=41.3851,2.1734&destination=41.4036,2.1744&mode=walking';

interface Logged {
  msg: string;
  route?: string;
  status?: string;
  reason?: string;
  upstreamStatus?: number;
}

const upstreams: FakeUpstream[] = [];
/** Every answer body and log line of the test, which must never hold a key. */
let seen: string[] = [];
afterEach(async () => {
  for (const text of seen) {
    expect(text).not.toContain(MAPS_KEY);
    expect(text).not.toContain(PLACES_KEY);
  }
  seen = [];
  for (const u of upstreams.splice(0)) await u.close();
});

/** A service with both keys, every upstream base on one fake, and its log lines kept. */
async function keyed(overrides: Partial<Config> = {}) {
  const upstream = await startFakeUpstream();
  upstreams.push(upstream);
  const lines: string[] = [];
  const app = await testApp(
    { mapsKey: MAPS_KEY, placesKey: PLACES_KEY, mapsUpstream: upstream.base, routesUpstream: upstream.base, placesUpstream: upstream.base, logger: true, ...overrides },
    { logStream: { write: (line) => void (lines.push(line), seen.push(line)) } },
  );
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ method: 'GET', url, headers });
    seen.push(res.body);
    return { code: res.statusCode, body: res.json() };
  };
  const refusals = () => lines.map((l) => JSON.parse(l) as Logged).filter((l) => l.msg === 'map web service refused');
  return { app, upstream, get, refusals };
}

const fixed = (name: string, status = 200): UpstreamAnswer => ({ status, body: mapFixture(name) });
type Step = { html_instructions: string; distance: { text: string }; maneuver?: string };

describe('walking routes from the Routes API', () => {
  it('asks computeRoutes with the key and field mask in its headers, and answers the legacy shape', async () => {
    const t = await keyed();
    t.upstream.answer(() => fixed('routes-walk-metric.json'));
    const { body } = await t.get(`${ROUTE}&units=metric&language=en&key=app-key`);
    const [req] = t.upstream.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/directions/v2:computeRoutes' });
    expect(req.headers).toMatchObject({ 'content-type': 'application/json', 'x-goog-api-key': MAPS_KEY, 'x-goog-fieldmask': ROUTES_FIELD_MASK, 'accept-language': 'en' });
    expect(req.body).toEqual({
      origin: { location: { latLng: { latitude: 41.3851, longitude: 2.1734 } } },
      destination: { location: { latLng: { latitude: 41.4036, longitude: 2.1744 } } },
      travelMode: 'WALK',
      units: 'METRIC',
      languageCode: 'en',
    });

    expect(body.status).toBe('OK');
    expect(body.error_message).toBeUndefined();
    const leg = body.routes[0].legs[0];
    expect(leg).toMatchObject({ start_address: '41.3851,2.1734', end_address: '41.4036,2.1744', distance: { text: '2.1 km', value: 2140 } });
    // DEPART and NAME_CHANGE have no legacy maneuver and are left out.
    expect(leg.steps.map((s: Step) => [s.html_instructions, s.distance.text, s.maneuver])).toEqual([
      ['Head northwest on Carrer de la Boqueria toward La Rambla', '0.2 km', undefined],
      ['Turn slightly right onto Passeig de Gràcia', '1.9 km', 'turn-slight-right'],
      ['Continue onto Carrer de Mallorca<div style="font-size:0.9em">Destination will be on the left</div>', '60 m', undefined],
    ]);
    expect(body.routes[0].bounds).toEqual({ northeast: { lat: 41.4036, lng: 2.1744 }, southwest: { lat: 41.3851, lng: 2.1719 } });
    expect(body.routes[0].warnings).toHaveLength(1);
    expect(t.refusals()).toEqual([]);
  });

  it('asks in imperial units and passes on the lengths in miles and feet', async () => {
    const t = await keyed();
    t.upstream.answer(() => fixed('routes-walk-imperial.json'));
    const { body } = await t.get(`${ROUTE}&units=imperial`);
    expect(t.upstream.requests[0].body?.units).toBe('IMPERIAL');
    expect(body.routes[0].legs[0].distance.text).toBe('1.3 mi');
    expect(body.routes[0].legs[0].steps.map((s: Step) => s.distance.text)).toEqual(['0.1 mi', '1.2 mi', '197 ft']);
  });

  it.each<[string, string, Record<string, string>, string | undefined]>([
    ['the app names its language', '&language=es', { 'accept-language': 'en-GB' }, 'es'],
    ['the browser says which it prefers', '', { 'accept-language': 'fr;q=0.5, ca-ES, *;q=0.1' }, 'ca-ES'],
    ['a malformed language falls back to the browser', '&language=%3Cscript%3E', { 'accept-language': 'de' }, 'de'],
    ['nobody says', '', {}, undefined],
  ])('asks in the user language when %s', async (_what, query, headers, language) => {
    const t = await keyed();
    t.upstream.answer((req) => fixed(req.body?.languageCode === 'es' ? 'routes-walk-spanish.json' : 'routes-walk-metric.json'));
    const { body } = await t.get(`${ROUTE}&units=metric${query}`, headers);
    expect(t.upstream.requests[0].body?.languageCode).toBe(language);
    if (language === 'es') expect(body.routes[0].legs[0].steps[0].html_instructions).toMatch(/^Dirígete hacia el norte/);
  });

  it('sends an address as an address and names it as the leg start', async () => {
    const t = await keyed();
    t.upstream.answer(() => fixed('routes-address-origin.json'));
    const origin = 'Plaça de Catalunya, Barcelona, Spain';
    const { body } = await t.get(`/maps/api/directions/json?origin=${encodeURIComponent(origin)}&destination=41.4036,2.1744&mode=walking`);
    expect(t.upstream.requests[0].body?.origin).toEqual({ address: origin });
    expect(t.upstream.requests[0].body?.units).toBeUndefined();
    expect(body.status).toBe('OK');
    expect(body.routes[0].legs[0]).toMatchObject({ start_address: origin, start_location: { lat: 41.387, lng: 2.1701 } });
  });

  it.each<[string, string, UpstreamAnswer, string | undefined]>([
    ['no route ({})', 'ZERO_RESULTS', fixed('routes-none.json'), undefined],
    ['an address nobody knows', 'NOT_FOUND', fixed('routes-address-not-found.json'), undefined],
    ['a refused request (400)', 'INVALID_REQUEST', fixed('error-400.json', 400), 'INVALID_ARGUMENT'],
    ['a key that is not valid (400)', 'REQUEST_DENIED', fixed('error-key-invalid.json', 400), 'API_KEY_INVALID'],
    ['a project without the Routes API (403)', 'REQUEST_DENIED', fixed('error-403.json', 403), 'SERVICE_DISABLED'],
    ['the quota used up (429)', 'OVER_QUERY_LIMIT', fixed('error-429.json', 429), 'RATE_LIMIT_EXCEEDED'],
    ['a failure of theirs (500)', 'UNKNOWN_ERROR', fixed('error-500.json', 500), 'INTERNAL'],
    ['an answer that is not JSON', 'UNKNOWN_ERROR', { status: 200, body: '<html>Bad gateway</html>' }, 'unreadable answer'],
  ])('answers %s with %s; a refusal in our words and logged once', async (_what, status, answer, reason) => {
    const t = await keyed();
    t.upstream.answer(() => answer);
    const { code, body } = await t.get(`${ROUTE}&units=metric`);
    expect(code).toBe(200);
    expect(body).toEqual({ routes: [], status, ...(reason ? { error_message: STATUS_MESSAGES[status] } : {}) });
    const upstreamStatus = answer === 'hang' ? 0 : answer.status;
    expect(t.refusals().map(({ route, status, reason, upstreamStatus }) => ({ route, status, reason, upstreamStatus }))).toEqual(
      reason ? [{ route: '/maps/api/directions/json', status, reason, upstreamStatus }] : [],
    );
  });

  it('gives up on a slow upstream after its own time-out, and answers one that cannot be reached', async () => {
    const t = await keyed({ mapsTimeoutMs: 100 });
    t.upstream.answer(() => 'hang');
    const slow = await t.get(`${ROUTE}&units=metric`);
    expect(slow).toEqual({ code: 504, body: { error_message: STATUS_MESSAGES.UNKNOWN_ERROR, routes: [], status: 'UNKNOWN_ERROR' } });

    const gone = await keyed({ routesUpstream: 'http://127.0.0.1:9' });
    const refused = await gone.get(`${ROUTE}&units=metric`);
    expect(refused.code).toBe(502);
    expect(refused.body.status).toBe('UNKNOWN_ERROR');
    expect([...t.refusals(), ...gone.refusals()].map((r) => r.reason)).toEqual(['timed out', expect.stringMatching(/^unreachable/)]);
  });

  it('refuses a question it cannot ask without asking', async () => {
    const t = await keyed();
    for (const q of ['origin=1,2', 'origin=1,2&destination=3,4&units=furlongs', 'origin=1,2&destination=3,4&mode=flying']) {
      expect((await t.get(`/maps/api/directions/json?${q}`)).body.status).toBe('INVALID_REQUEST');
    }
    expect(t.upstream.requests).toEqual([]);
  });
});

describe('autocomplete from Places API (New)', () => {
  it('asks near the user, in the user language, within the regions asked, and answers place predictions', async () => {
    const t = await keyed();
    t.upstream.answer(() => fixed('places-autocomplete.json'));
    const { body } = await t.get('/maps/api/place/autocomplete/json?input=barcel&key=app-key&language=ca&location=41.3851,2.1734&radius=50000&components=country:es|country:AD&sessiontoken=s1');
    const [req] = t.upstream.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/v1/places:autocomplete' });
    expect(req.headers).toMatchObject({ 'x-goog-api-key': PLACES_KEY, 'x-goog-fieldmask': PLACES_FIELD_MASK });
    expect(req.body).toEqual({
      input: 'barcel',
      locationBias: { circle: { center: { latitude: 41.3851, longitude: 2.1734 }, radius: 50000 } },
      includedRegionCodes: ['es', 'ad'],
      languageCode: 'ca',
      sessionToken: 's1',
    });
    expect(body.status).toBe('OK');
    expect(body.predictions.map((p: { description: string }) => p.description)).toEqual(['Barcelona, Spain', 'Plaça de Catalunya, Barcelona, Spain']);
    expect(body.predictions[1]).toMatchObject({
      place_id: 'ChIJ2WrMN9MDDUsRpY9Doiq3aJk',
      matched_substrings: [{ offset: 0, length: 5 }, { offset: 9, length: 3 }],
      structured_formatting: { main_text: 'Plaça de Catalunya', secondary_text: 'Barcelona, Spain' },
      terms: [{ offset: 0, value: 'Plaça de Catalunya' }, { offset: 20, value: 'Barcelona' }, { offset: 31, value: 'Spain' }],
    });
  });

  it.each<[string, string, UpstreamAnswer]>([
    ['nothing found ({})', 'ZERO_RESULTS', fixed('places-none.json')],
    ['a key that is not valid', 'REQUEST_DENIED', fixed('error-key-invalid.json', 400)],
    ['a project without Places API (New)', 'REQUEST_DENIED', fixed('error-403.json', 403)],
    ['the quota used up', 'OVER_QUERY_LIMIT', fixed('error-429.json', 429)],
    ['a failure of theirs', 'UNKNOWN_ERROR', fixed('error-500.json', 500)],
    // NOT_FOUND is no status of the legacy Autocomplete.
    ['a path it does not know', 'UNKNOWN_ERROR', { status: 404, body: '{"error":{"code":404,"message":"Not found","status":"NOT_FOUND"}}' }],
  ])('answers %s with %s', async (_what, status, answer) => {
    const t = await keyed();
    t.upstream.answer(() => answer);
    const { body } = await t.get('/maps/api/place/autocomplete/json?input=qqq');
    expect(body).toMatchObject({ predictions: [], status });
    expect(t.refusals()).toHaveLength(status === 'ZERO_RESULTS' ? 0 : 1);
  });

  it.each(['location=north&radius=500', 'location=41.38,2.17&radius=-1', 'components=region:es', 'components=country:spain'])(
    'refuses %s without asking',
    async (query) => {
      const t = await keyed();
      expect((await t.get(`/maps/api/place/autocomplete/json?input=barc&${query}`)).body.status).toBe('INVALID_REQUEST');
      expect(t.upstream.requests).toEqual([]);
    },
  );
});

const GEOCODE_REFUSALS = JSON.parse(mapFixture('geocode-refusals.json')) as Record<string, { status: string; error_message?: string }>;

describe('geocoding from the Geocoding API', () => {
  it('asks with its own key in place of the one sent, in the user language', async () => {
    const t = await keyed();
    t.upstream.answer(() => fixed('geocode-ok.json'));
    const { body } = await t.get('/maps/api/geocode/json?latlng=41.387,2.1701&key=app-key', { 'accept-language': 'es-ES,es;q=0.9' });
    expect(t.upstream.requests[0]).toMatchObject({ method: 'GET', path: '/maps/api/geocode/json', query: { latlng: '41.387,2.1701', language: 'es-ES', key: MAPS_KEY } });
    expect(body).toEqual(JSON.parse(mapFixture('geocode-ok.json')));
  });

  it.each(Object.keys(GEOCODE_REFUSALS))('passes on %s with our own words and nothing of theirs', async (status) => {
    const t = await keyed();
    t.upstream.answer(() => ({ status: 200, body: JSON.stringify(GEOCODE_REFUSALS[status]) }));
    const { body } = await t.get('/maps/api/geocode/json?address=Somewhere');
    const refused = status !== 'ZERO_RESULTS';
    expect(body).toEqual({ results: [], status, ...(refused ? { error_message: STATUS_MESSAGES[status] } : {}) });
    expect(t.refusals().map((r) => [r.status, r.reason])).toEqual(refused ? [[status, status]] : []);
  });

  it.each<[string, UpstreamAnswer]>([
    ['a status no document names', { status: 200, body: '{"results":[],"status":"NOT_FOUND"}' }],
    ['an answer that is not JSON', { status: 500, body: 'Internal Server Error' }],
  ])('answers %s with UNKNOWN_ERROR', async (_what, answer) => {
    const t = await keyed();
    t.upstream.answer(() => answer);
    expect((await t.get('/maps/api/geocode/json?latlng=1,2')).body).toEqual({ results: [], status: 'UNKNOWN_ERROR', error_message: STATUS_MESSAGES.UNKNOWN_ERROR });
  });
});

describe('with the legacy setting', () => {
  it('forwards directions and autocomplete to the legacy services with the keys, in our words', async () => {
    const t = await keyed({ mapsLegacy: true });
    t.upstream.answer((req) => (req.path.includes('place') ? fixed('legacy-autocomplete-denied.json') : { status: 200, body: '{"routes":[],"status":"ZERO_RESULTS"}' }));
    expect((await t.get(`${ROUTE}&units=imperial&key=app-key&language=en`)).body).toEqual({ routes: [], status: 'ZERO_RESULTS' });
    const places = await t.get('/maps/api/place/autocomplete/json?input=barc&key=app-key', { 'accept-language': 'ca' });
    expect(places.body).toEqual({ predictions: [], status: 'REQUEST_DENIED', error_message: STATUS_MESSAGES.REQUEST_DENIED });
    expect(t.upstream.requests.map((r) => [r.path, r.query])).toEqual([
      ['/maps/api/directions/json', { origin: '41.3851,2.1734', destination: '41.4036,2.1744', mode: 'walking', units: 'imperial', language: 'en', key: MAPS_KEY }],
      ['/maps/api/place/autocomplete/json', { input: 'barc', language: 'ca', key: PLACES_KEY }],
    ]);
  });
});
