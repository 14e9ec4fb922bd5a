import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, type LatLng } from '../src/maps/geo';
import { onPostgres, testApp } from './helpers';

const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point `m` metres from `from` on the sphere, heading `bearing` degrees from north. */
function away(from: LatLng, m: number, bearing: number): LatLng {
  const d = m / EARTH_RADIUS_M;
  const [phi, theta] = [rad(from.lat), rad(bearing)];
  const lat = Math.asin(Math.sin(phi) * Math.cos(d) + Math.cos(phi) * Math.sin(d) * Math.cos(theta));
  const lng = rad(from.lng) + Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(phi), Math.cos(d) - Math.sin(phi) * Math.sin(lat));
  return { lat: deg(lat), lng: ((deg(lng) + 540) % 360) - 180 };
}

/** Messages at these distances and bearings from `at`; the ids the near listing keeps, with theirs. */
async function listed(at: LatLng, spots: [number, number][]) {
  const app = await testApp();
  const user = await app.store.users.insert({
    username: 'ana',
    email: 'ana@example.test',
    passwordHash: 'x',
    activated: true,
    activationTokenHash: null,
    lang: 'en',
    latitude: null,
    longitude: null,
  });
  const ids = new Map<number, [number, number]>();
  for (const [m, bearing] of spots) {
    const p = away(at, m, bearing);
    ids.set(await app.store.messages.insert({ authorId: user!.id, latitude: p.lat, longitude: p.lng, address: '', text: '', device: '', tagIds: [] }), [m, bearing]);
  }
  const found = await app.store.messages.near({ ...at, radiusM: 1000, sort: 'nearest' });
  return found.map((l) => ids.get(l.id));
}

const BEARINGS = [0, 45, 90, 135, 180, 225, 270, 315];

describe('the near listing', () => {
  it('keeps the messages just inside the radius in every direction and none just outside, nearest first', async () => {
    const spots = BEARINGS.flatMap((b, i): [number, number][] => [
      [990 - i, b],
      [1010, b],
    ]);
    expect(await listed({ lat: 41.3851, lng: 2.1734 }, spots)).toEqual(
      BEARINGS.map((b, i): [number, number] => [990 - i, b]).reverse(),
    );
  });

  // The PostgreSQL store measures on the sphere there too; the SQLite store's box of degrees does not wrap.
  it.runIf(onPostgres)('finds the messages across the 180th meridian and over the pole', async () => {
    expect(await listed({ lat: 10, lng: 179.9995 }, [[300, 90], [600, 270], [1200, 90]])).toEqual([
      [300, 90],
      [600, 270],
    ]);
    expect(await listed({ lat: 89.996, lng: 10 }, [[800, 0], [1500, 0], [700, 180]])).toEqual([
      [700, 180],
      [800, 0],
    ]);
  });
});
