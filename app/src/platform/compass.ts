export type Heading = { ok: true; magneticHeading: number } | { ok: false; code: number };

/**
 * One reading of a continuous watch. `flat` says whether the phone lies flat enough for its heading
 * to be where the user goes; held upright or tilted, a magnetometer heading swings with the hand.
 */
export type HeadingReading = { ok: true; magneticHeading: number; flat: boolean } | { ok: false; code: number };

/** A running watch; `stop` ends it (harmless twice). */
export interface CompassWatch {
  stop(): void;
}

/**
 * Failure codes of a compass reading. The directions screen shows them to the user as they are
 * ("CompassError: 3"), so they stay stable:
 *
 * - 1 `COMPASS_PERMISSION_REFUSED`: the user (or the browser, outside a tap) refused access to the
 *   orientation sensors.
 * - 2 `COMPASS_TIMEOUT`: the sensors were there but no heading arrived within `COMPASS_TIMEOUT_MS`
 *   (a device without a magnetometer, or one that is still calibrating).
 * - 3 `COMPASS_NO_SENSOR`: this device or browser has no orientation sensor that gives a heading.
 */
export const COMPASS_PERMISSION_REFUSED = 1;
export const COMPASS_TIMEOUT = 2;
export const COMPASS_NO_SENSOR = 3;

/** How long one reading waits for the sensor before it fails with `COMPASS_TIMEOUT`. */
export const COMPASS_TIMEOUT_MS = 3000;

export interface Compass {
  /** One reading of the current magnetic heading in degrees clockwise from north; never rejects. */
  heading(): Promise<Heading>;
  /**
   * Every heading the sensor gives from now on, until stopped; a failure (no sensor, consent
   * refused, nothing within `COMPASS_TIMEOUT_MS`) is told once and the watch goes on listening.
   * Like `heading`, the first call on iOS must come straight from a tap.
   */
  watch(onReading: (r: HeadingReading) => void): CompassWatch;
}
