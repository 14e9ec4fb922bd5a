// Map questions that spend the operator's quota are counted per client address and per logged-in
// user in the store, so that every worker process counts the same.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { admitMapQuestion, mapLimitKeys } from '../src/mapLimits';
import { STATUS_MESSAGES } from '../src/maps/upstream';
import { login, testApp, testConfig } from './helpers';
import { startChild } from './child';
import { mapFixture, startFakeUpstream, type FakeUpstream } from './fakeUpstream';

const ROUTE = '/maps/api/directions/json?origin=41.3851,2.1734&destination=41.4036,2.1744&mode=walking&units=metric';
const THROTTLED = { routes: [], status: 'OVER_QUERY_LIMIT', error_message: STATUS_MESSAGES.OVER_QUERY_LIMIT };

const upstreams: FakeUpstream[] = [];
afterEach(async () => {
  for (const u of upstreams.splice(0)) await u.close();
});

async function routesFake(): Promise<FakeUpstream> {
  const upstream = await startFakeUpstream();
  upstreams.push(upstream);
  upstream.answer(() => ({ status: 200, body: mapFixture('routes-walk-metric.json') }));
  return upstream;
}

describe('the map throttle', () => {
  it('admits so many a minute on each key, counts nothing it refuses, and starts afresh after the minute', async () => {
    const app = await testApp();
    const ana = mapLimitKeys('directions', '192.0.2.1', 7);
    const t0 = 1_000_000;
    const outcomes = [];
    for (const [keys, at] of [[ana, t0], [ana, t0 + 10_000], [ana, t0 + 20_000], [mapLimitKeys('directions', '192.0.2.2', 7), t0 + 30_000]] as const) {
      outcomes.push(await admitMapQuestion(app.store, [...keys], 2, at));
    }
    // The same user from another address is still the same user.
    expect(outcomes).toEqual([{ admitted: true }, { admitted: true }, { admitted: false, waitMs: 40_000 }, { admitted: false, waitMs: 30_000 }]);
    // Another question and another guest count apart.
    expect(await admitMapQuestion(app.store, mapLimitKeys('geocode', '192.0.2.1', 7), 2, t0 + 30_000)).toEqual({ admitted: true });
    expect(await admitMapQuestion(app.store, mapLimitKeys('directions', '192.0.2.2', undefined), 2, t0 + 30_000)).toEqual({ admitted: true });
    expect(await admitMapQuestion(app.store, [...ana], 2, t0 + 60_000)).toEqual({ admitted: true });
    expect(await admitMapQuestion(app.store, [...ana], 0, t0 + 60_000)).toEqual({ admitted: true });
  });

  // The offline answers load the whole gazetteer, which takes long on a busy machine.
  it('answers OVER_QUERY_LIMIT in the legacy shape after the limit, and leaves the offline answers alone', { timeout: 120_000 }, async () => {
    const upstream = await routesFake();
    const app = await testApp({ mapsKey: 'maps-key', routesUpstream: upstream.base, mapsPerMinute: { geocode: 1, directions: 2, autocomplete: 1 } });
    const cookie = await login(app, 'ana');
    const ask = (remoteAddress: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: ROUTE, remoteAddress, headers });
    expect((await ask('192.0.2.1', { cookie })).json().status).toBe('OK');
    expect((await ask('192.0.2.1', { cookie })).json().status).toBe('OK');
    const refused = await ask('192.0.2.9', { cookie });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual(THROTTLED);
    expect((await ask('192.0.2.1')).json()).toEqual(THROTTLED);
    expect((await ask('192.0.2.9')).json().status).toBe('OK');
    expect(upstream.requests).toHaveLength(3);
    // Places has no key: its offline answer costs nobody anything.
    for (let i = 0; i < 3; i++) {
      expect((await app.inject({ method: 'GET', url: '/maps/api/place/autocomplete/json?input=barc', remoteAddress: '192.0.2.1' })).json().status).toBe('OK');
    }
  });

  it('holds on two worker processes answering on one port', { timeout: 60_000 }, async () => {
    const upstream = await routesFake();
    const service = await startChild(await testConfig(), 'free', {
      WORKERS: '2',
      MAPS_KEY: 'maps-key',
      ROUTES_UPSTREAM: upstream.base,
      MAPS_DIRECTIONS_PER_MIN: '3',
    });
    // A connection of its own for each question, so that both workers take their turns.
    const ask = () =>
      new Promise<string>((resolve, reject) => {
        http.get(`${service.base}${ROUTE}`, { agent: false }, (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve(JSON.parse(body).status));
        }).on('error', reject);
      });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push(await ask());
    expect(statuses).toEqual(['OK', 'OK', 'OK', 'OVER_QUERY_LIMIT', 'OVER_QUERY_LIMIT', 'OVER_QUERY_LIMIT']);
    expect(upstream.requests).toHaveLength(3);
  });
});
