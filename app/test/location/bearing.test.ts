/*
 * Checks compass arithmetic: the bearing from one point on a sphere to another, the signed turn
 * from a heading to a bearing, the mean of angles on a circle, and a smoother that averages recent
 * readings. Angles wrap at 360, so many cases sit at that seam, where plain subtraction or
 * averaging gives a wrong direction.
 */
import { describe, expect, it } from 'vitest';
import { bearingDegrees, circularMean, HeadingSmoother, relativeDegrees } from '../../src/location/bearing';

describe('bearings on the sphere', () => {
  it.each([
    ['due north', [0, 0], [1, 0], 0],
    ['due east', [0, 0], [0, 1], 90],
    ['due south', [0, 0], [-1, 0], 180],
    ['due west', [0, 0], [0, -1], 270],
    ['east across the 180th meridian, the short way', [0, 179.9], [0, -179.9], 90],
    ['west across the 180th meridian, the short way', [0, -179.9], [0, 179.9], 270],
    ['from the north pole down its meridian', [90, 0], [89, 0], 180],
    ['from the south pole up its meridian', [-90, 0], [-89, 0], 0],
    ['to the north pole', [80, 10], [90, 0], 0],
    ['to the south pole', [-80, 10], [-90, 0], 180],
    ['a hair west of north stays below 360', [10, 0], [11, -0.001], 359.9438],
  ])('%s', (_what, [fromLat, fromLong], [toLat, toLong], expected) => {
    const b = bearingDegrees(fromLat, fromLong, toLat, toLong);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
    expect(b).toBeCloseTo(expected, 3);
  });

  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [0, 360, 0],
    [360, 0, 0],
    [90, 0, 90],
    [270, 0, -90],
    [0, 180, 180],
    [180, 0, 180],
    [1, 359, 2],
    [359, 1, -2],
  ])('bearing %d seen from heading %d lies at %d', (bearing, heading, rel) => {
    // The turn is above -180 and at most 180. Bearing 10 from heading 350 is -340 by subtraction
    // and wraps to 20; a half turn reads 180 from either side.
    expect(relativeDegrees(bearing, heading)).toBeCloseTo(rel, 9);
  });
});

describe('means on the circle', () => {
  it.each([
    [[359, 1], 0],
    [[350, 10, 0], 0],
    [[170, 190], 180],
    [[80, 100], 90],
  ])('the mean of %j is %d', (angles, mean) => {
    const m = circularMean(angles)!;
    // A mean near north may come out just under 360 instead of 0, so the gap is measured round the
    // circle.
    expect(Math.abs(relativeDegrees(m, mean))).toBeLessThan(1e-9);
  });

  it('opposite readings have no mean; the smoother calms a stream and holds a reading that stands alone', () => {
    expect(circularMean([90, 270])).toBeUndefined();
    expect(circularMean([])).toBeUndefined();
    const s = new HeadingSmoother(250);
    expect(s.value(0)).toBeUndefined();
    s.add(359, 0);
    s.add(1, 100);
    expect(s.value(100)).toBeCloseTo(0, 9);
    // At 200 the oldest reading is 200 old, within the 250 given to the constructor, so all three
    // count.
    s.add(90, 200);
    // The mean of the three unit vectors: two near north, one east.
    expect(s.value(200)).toBeCloseTo((Math.atan2(1, 2 * Math.cos(Math.PI / 180)) * 180) / Math.PI, 9);
    // No reading since: once the moment has passed, the last one is the heading.
    expect(s.value(449)).toBeCloseTo(90, 9);
    // By 1000 the reading of 90 is long outside the window; if it still counted, it would cancel
    // 270 and leave no mean.
    s.add(270, 1000);
    expect(s.value(1000)).toBe(270);
  });
});
