import {
  COMPASS_NO_SENSOR, COMPASS_PERMISSION_REFUSED, COMPASS_TIMEOUT, COMPASS_TIMEOUT_MS, type Compass, type CompassWatch, type Heading, type HeadingReading,
} from '../compass';
import type { Clock, TimerId } from '../clock';

/** The orientation events a reading listens to, and what the browser offers of them. */
export interface OrientationSource {
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The browser fires `deviceorientationabsolute` (alpha against the earth's north). */
  hasAbsolute: boolean;
  /** The browser fires `deviceorientation` at all. */
  hasOrientation: boolean;
  /** Present where orientation needs the user's consent; must be called while a tap is being handled. */
  requestPermission?: () => Promise<string>;
  /** How far the screen's content is turned from the device's natural orientation, in degrees (landscape: 90 or 270). */
  screenAngle?: () => number;
}

interface OrientationFields {
  alpha?: number | null;
  beta?: number | null;
  gamma?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
}

function browserSource(): OrientationSource {
  const w = typeof window === 'undefined' ? undefined : window;
  const ctor = (globalThis as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } }).DeviceOrientationEvent;
  const ask = ctor?.requestPermission;
  return {
    events: w ?? new EventTarget(),
    hasAbsolute: !!w && 'ondeviceorientationabsolute' in w,
    hasOrientation: !!w && !!ctor,
    requestPermission: typeof ask === 'function' ? () => ask.call(ctor) : undefined,
    screenAngle: () => w?.screen?.orientation?.angle ?? 0,
  };
}

/** Tilt beyond this (forward or sideways) is no longer a phone held flat. */
const FLAT_TILT_DEG = 45;

type Read = { heading: number; flat: boolean } | { noSensor: true } | undefined;

const turned = (h: number, screenAngle: number): number => (((h + screenAngle) % 360) + 360) % 360;

/**
 * What one orientation event tells. A heading: `webkitCompassHeading` where the browser gives it
 * (already clockwise from magnetic north), otherwise an absolute alpha, which runs counter-clockwise
 * from north and is turned round; either is then turned by the screen's angle, so in landscape it is
 * the way the top of the screen points. iOS sends heading 0 with accuracy -1 while it has no heading
 * yet: such an event is skipped, not taken for north. An event with every angle null is how a
 * browser says that it has no sensor. A relative alpha (against wherever the page started) is no
 * heading and is skipped.
 */
function readEvent(e: OrientationFields, absoluteChannel: boolean, screenAngle = 0): Read {
  const flat = Math.abs(e.beta ?? 0) <= FLAT_TILT_DEG && Math.abs(e.gamma ?? 0) <= FLAT_TILT_DEG;
  if (typeof e.webkitCompassHeading === 'number') {
    if (typeof e.webkitCompassAccuracy === 'number' && e.webkitCompassAccuracy < 0) return undefined;
    if (e.webkitCompassHeading >= 0) return { heading: turned(e.webkitCompassHeading, screenAngle), flat };
  }
  if (e.alpha == null && e.beta == null && e.gamma == null) return { noSensor: true };
  if (typeof e.alpha === 'number' && (absoluteChannel || e.absolute === true)) return { heading: turned(360 - e.alpha, screenAngle), flat };
  return undefined;
}

/**
 * The compass over the browser's orientation events: a one-shot reading that listens until the first
 * event that gives a heading, and a watch that passes on every one. Fails with the codes of `../compass`.
 */
export function createWebCompass(clock: Clock, source: OrientationSource = browserSource()): Compass {
  // Readings after the first may come from no tap at all (a refresh reads the compass once its address
  // arrives); a consent given once lasts for the page, so it is not asked again.
  let granted = false;
  const type = source.hasAbsolute ? 'deviceorientationabsolute' : 'deviceorientation';
  const read = (e: Event): Read => readEvent(e as unknown as OrientationFields, source.hasAbsolute, source.screenAngle?.() ?? 0);

  /**
   * `go` once the sensors may be used, or `fail` with the code of why not. Consent is asked where the
   * browser wants it, before anything else waits, so that the request still counts as part of the tap.
   */
  const withConsent = (go: () => void, fail: (code: number) => void): void => {
    if (!source.hasAbsolute && !source.hasOrientation) return fail(COMPASS_NO_SENSOR);
    if (!source.requestPermission || granted) return go();
    let asked: Promise<string>;
    try {
      asked = source.requestPermission();
    } catch {
      return fail(COMPASS_PERMISSION_REFUSED);
    }
    asked.then(
      (state) => {
        if (state !== 'granted') return fail(COMPASS_PERMISSION_REFUSED);
        granted = true;
        go();
      },
      () => fail(COMPASS_PERMISSION_REFUSED),
    );
  };

  return {
    heading(): Promise<Heading> {
      return new Promise<Heading>((resolve) => {
        let timer: TimerId | undefined;
        let done = false;
        const finish = (h: Heading): void => {
          if (done) return;
          done = true;
          clock.clearTimeout(timer);
          source.events.removeEventListener(type, onEvent);
          resolve(h);
        };
        const onEvent = (e: Event): void => {
          const r = read(e);
          if (!r) return;
          finish('heading' in r ? { ok: true, magneticHeading: r.heading } : { ok: false, code: COMPASS_NO_SENSOR });
        };
        withConsent(
          () => {
            source.events.addEventListener(type, onEvent);
            timer = clock.setTimeout(() => finish({ ok: false, code: COMPASS_TIMEOUT }), COMPASS_TIMEOUT_MS);
          },
          (code) => finish({ ok: false, code }),
        );
      });
    },

    watch(onReading: (r: HeadingReading) => void): CompassWatch {
      let stopped = false;
      let failed = false;
      let heard = false;
      let timer: TimerId | undefined;
      const fail = (code: number): void => {
        if (stopped || failed) return;
        failed = true;
        onReading({ ok: false, code });
      };
      const onEvent = (e: Event): void => {
        const r = read(e);
        if (!r || stopped) return;
        if ('noSensor' in r) return fail(COMPASS_NO_SENSOR);
        heard = true;
        failed = false;
        onReading({ ok: true, magneticHeading: r.heading, flat: r.flat });
      };
      withConsent(
        () => {
          if (stopped) return;
          source.events.addEventListener(type, onEvent);
          timer = clock.setTimeout(() => heard || fail(COMPASS_TIMEOUT), COMPASS_TIMEOUT_MS);
        },
        fail,
      );
      return {
        stop() {
          stopped = true;
          clock.clearTimeout(timer);
          source.events.removeEventListener(type, onEvent);
        },
      };
    },
  };
}
