import { describe, expect, it } from 'vitest';
import { calculateDistance, formatDistance, unitLabel } from '../../src/location/distance';
import { makeApp } from '../helpers/app';

describe('distance from the stored position', () => {
  it.each([
    [[0, 0], [0, 0], 0, '0.00'],
    [[0, 0], [0.001, 0], 111, '0.07'],
    [[0, 0], [0.00007, 0], 8, '0.00'],
    [[0, 0], [0.00008, 0], 9, '0.01'],
    [[45, 10], [45, 10.01], 787, '0.49'],
    [[0, 0], [1, 0], 111319, '69.17'],
    [[60, 0], [60, 1], 55659, '34.59'],
    [[0, 179.9], [0, -179.9], 22264, '13.83'],
    [[0, 0], [0, 180], 20037508, '12450.73'],
  ])('%j to %j gives %s m and %s miles', ([fLat, fLong], [tLat, tLong], metres, miles) => {
    const from = { lat: fLat, long: fLong };
    expect(calculateDistance(from, tLat, tLong, 'metric')).toBe(metres);
    expect(calculateDistance(from, tLat, tLong, 'yards')).toBe(miles);
  });

  it('reads positions delivered as numeric text', () => {
    expect(calculateDistance({ lat: '45', long: '10' }, '45', '10.01', 'metric')).toBe(787);
  });

  // No fix stored yet, or a record without a position: no number at all rather than "NaN", and
  // never a distance to (0, 0), which is where null or "" would land as numbers.
  it.each([
    [{ lat: undefined, long: undefined }, 41.38, 2.17],
    [{ lat: 41.38, long: 2.17 }, null, 2.17],
    [{ lat: 41.38, long: 2.17 }, '', ''],
    [{ lat: 41.38, long: 2.17 }, 'north', 2.17],
  ])('from %j to (%j, %j) the distance is unknown', (from, lat, long) => {
    expect(calculateDistance(from, lat, long, 'metric')).toBe('');
    expect(calculateDistance(from, lat, long, 'yards')).toBe('');
  });

  it('rounds half a metre up', () => {
    // 0.0000045 degrees of latitude is about 0.501 m: whole metres round it to 1, not 0.
    expect(calculateDistance({ lat: 0, long: 0 }, 0.0000045, 0, 'metric')).toBe(1);
    expect([formatDistance(100.5, 'metric'), formatDistance(100.49, 'metric')]).toEqual([101, 100]);
  });

  it.each([
    ['metric', 'meters'],
    ['yards', 'miles'],
    ['anything else', 'miles'],
  ])('measure %s is labelled %s', (measure, label) => {
    const t = makeApp();
    expect(unitLabel(measure, t.app.sharedProperties.getLabels())).toBe(label);
  });
});
