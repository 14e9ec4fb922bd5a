/** Angles on the circle: bearings between positions, angles relative to a heading, and their mean. */

const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/** An angle in degrees brought into [0, 360). */
function normalizeDegrees(a: number): number {
  const n = a % 360;
  const up = n < 0 ? n + 360 : n;
  // A hair below zero comes up as 360 in floating point; it is north all the same.
  return up >= 360 || up === 0 ? 0 : up;
}

/**
 * The initial great-circle bearing from one position to another, degrees clockwise from true north
 * in [0, 360). Across the 180th meridian it points the short way; from a pole every way is south
 * (or north), and the formula's answer there is the one the longitudes give.
 */
export function bearingDegrees(fromLat: number, fromLong: number, toLat: number, toLong: number): number {
  const f1 = rad(fromLat);
  const f2 = rad(toLat);
  const dl = rad(toLong - fromLong);
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return normalizeDegrees(deg(Math.atan2(y, x)));
}

/** Where a bearing lies from a heading: (-180, 180], negative to the left, positive to the right. */
export function relativeDegrees(bearing: number, heading: number): number {
  const r = normalizeDegrees(bearing - heading);
  return r > 180 ? r - 360 : r;
}

/**
 * The mean direction of a few angles: the direction of the sum of their unit vectors, so 359 and 1
 * average to 0, not 180. Undefined when they cancel out (or there are none).
 */
export function circularMean(angles: readonly number[]): number | undefined {
  let x = 0;
  let y = 0;
  for (const a of angles) {
    x += Math.cos(rad(a));
    y += Math.sin(rad(a));
  }
  if (Math.hypot(x, y) < 1e-9) return undefined;
  return normalizeDegrees(deg(Math.atan2(y, x)));
}

/**
 * A compass heading calmed by a mean on the circle over the readings of the last moment. Time, not
 * a count, bounds it: a sensor that reports only when the heading changes (as some phones and
 * Chromium's emulation do) may send one reading and then nothing, and that reading, once the
 * moment has passed, is the heading alone.
 */
export class HeadingSmoother {
  private readings: Array<{ heading: number; at: number }> = [];
  constructor(private readonly windowMs = 250) {}
  add(heading: number, at: number): void {
    this.readings.push({ heading, at });
    this.readings = this.readings.filter((r) => r.at > at - this.windowMs);
  }
  /** The mean of the readings within the moment before `now`, the newest always among them; undefined before any. */
  value(now: number): number | undefined {
    const newest = this.readings.at(-1);
    if (!newest) return undefined;
    const recent = this.readings.filter((r) => r.at > now - this.windowMs).map((r) => r.heading);
    return recent.length > 1 ? circularMean(recent) ?? newest.heading : newest.heading;
  }
  reset(): void {
    this.readings = [];
  }
}
