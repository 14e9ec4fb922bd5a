import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, type LatLng } from '../src/maps/geo';
import { testApp } from './helpers';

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

/**
 * Messages at these distances and bearings from `at`, each with a tag of its own: the spots the near
 * listing keeps, in its order, and the spots whose tags the tags near counts.
 */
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
    const tagIds = await app.store.tags.ensure([`${m} m at ${bearing}`]);
    ids.set(await app.store.messages.insert({ authorId: user!.id, latitude: p.lat, longitude: p.lng, address: '', text: '', device: '', tagIds }), [m, bearing]);
  }
  const found = await app.store.messages.near({ ...at, radiusM: 1000, sort: 'nearest' });
  const tags = await app.store.tags.near(at.lat, at.lng, 1000);
  const spotOf = (name: string) => name.split(/ m at /).map(Number) as [number, number];
  return { listed: found.map((l) => ids.get(l.id)), tags: tags.map((t) => spotOf(t.name)).sort((a, b) => a[0] - b[0]) };
}

const BEARINGS = [0, 45, 90, 135, 180, 225, 270, 315];

describe('the near listing and the tags near', () => {
  it('keep the messages just inside the radius in every direction and none just outside, nearest first', async () => {
    const spots = BEARINGS.flatMap((b, i): [number, number][] => [
      [990 - i, b],
      [1010, b],
    ]);
    const inside = BEARINGS.map((b, i): [number, number] => [990 - i, b]).reverse();
    expect(await listed({ lat: 41.3851, lng: 2.1734 }, spots)).toEqual({ listed: inside, tags: inside });
  });

  it.each([
    // East of the 180th meridian is -180 and on; a circle on either side reaches over it.
    { edge: 'the 180th meridian from the east', at: { lat: 10, lng: 179.9995 }, spots: [[300, 90], [600, 270], [1200, 90]], found: [[300, 90], [600, 270]] },
    { edge: 'the 180th meridian from the west', at: { lat: -35, lng: -179.999 }, spots: [[400, 270], [900, 250], [1100, 270]], found: [[400, 270], [900, 250]] },
    // Near the pole, the circle holds it: the other side of the pole is 180 degrees of longitude away.
    { edge: 'the north pole', at: { lat: 89.996, lng: 10 }, spots: [[800, 0], [1500, 0], [700, 180]], found: [[700, 180], [800, 0]] },
    { edge: 'the south pole', at: { lat: -89.995, lng: -120 }, spots: [[900, 180], [300, 0], [1200, 180]], found: [[300, 0], [900, 180]] },
    // Close to the pole without holding it, the circle spans far more longitude than its radius.
    { edge: 'the band near the pole', at: { lat: 89.985, lng: 0 }, spots: [[990, 90], [985, 270], [1010, 90]], found: [[985, 270], [990, 90]] },
  ])('reach across $edge', async ({ at, spots, found }) => {
    const result = await listed(at, spots as [number, number][]);
    expect(result.listed).toEqual(found);
    expect(result.tags).toEqual(found);
  });
});
