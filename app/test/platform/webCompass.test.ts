import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../../src/platform/fake/clock';
import { createWebCompass, type OrientationSource } from '../../src/platform/web/compass';
import { COMPASS_NO_SENSOR, COMPASS_PERMISSION_REFUSED, COMPASS_TIMEOUT, COMPASS_TIMEOUT_MS, type Heading, type HeadingReading } from '../../src/platform/compass';

function orientation(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

function setup(over: Partial<OrientationSource> = {}) {
  const clock = new FakeClock();
  const target = new EventTarget();
  const listening = new Set<unknown>();
  const events = {
    addEventListener: (type: string, fn: EventListener) => (listening.add(fn), target.addEventListener(type, fn)),
    removeEventListener: (type: string, fn: EventListener) => (listening.delete(fn), target.removeEventListener(type, fn)),
    dispatchEvent: (e: Event) => target.dispatchEvent(e),
  };
  const source: OrientationSource = { events, hasAbsolute: true, hasOrientation: true, ...over };
  const compass = createWebCompass(clock, source);
  let result: Heading | undefined;
  const read = () => {
    result = undefined;
    void compass.heading().then((h) => (result = h));
  };
  const heard: HeadingReading[] = [];
  const watch = () => compass.watch((r) => heard.push(r));
  return { clock, events, listening, read, result: () => result, watch, heard };
}

describe('web compass', () => {
  it('turns the absolute alpha (counter-clockwise) into a heading clockwise from north, one reading per request', async () => {
    const t = setup();
    for (const [alpha, heading] of [[0, 0], [90, 270], [270, 90], [359, 1]]) {
      t.read();
      t.events.dispatchEvent(orientation('deviceorientation', { alpha: 10, beta: 0, gamma: 0, absolute: false }));
      t.events.dispatchEvent(orientation('deviceorientationabsolute', { alpha, beta: 0, gamma: 0, absolute: true }));
      await flush();
      expect(t.result()).toEqual({ ok: true, magneticHeading: heading });
    }
    expect(t.clock.pending()).toEqual([]);
    expect(t.listening.size).toBe(0);
  });

  it('takes webkitCompassHeading after the permission granted in the tap, and an absolute deviceorientation elsewhere', async () => {
    const asked: string[] = [];
    const t = setup({ hasAbsolute: false, requestPermission: async () => (asked.push('asked'), 'granted') });
    t.read();
    // Asked at once, before anything else waits: still inside the user's tap.
    expect(asked).toEqual(['asked']);
    await flush();
    t.events.dispatchEvent(orientation('deviceorientation', { alpha: 200, beta: 0, gamma: 0, webkitCompassHeading: 123.5 }));
    await flush();
    expect(t.result()).toEqual({ ok: true, magneticHeading: 123.5 });
    // Consent lasts for the page: a later reading, perhaps from no tap, does not ask again.
    t.read();
    t.events.dispatchEvent(orientation('deviceorientation', { alpha: 0, beta: 0, gamma: 0, webkitCompassHeading: 10 }));
    await flush();
    expect(t.result()).toEqual({ ok: true, magneticHeading: 10 });
    expect(asked).toEqual(['asked']);

    const f = setup({ hasAbsolute: false });
    f.read();
    f.events.dispatchEvent(orientation('deviceorientation', { alpha: 30, beta: 0, gamma: 0, absolute: false }));
    await flush();
    expect(f.result()).toBeUndefined();
    f.events.dispatchEvent(orientation('deviceorientation', { alpha: 30, beta: 0, gamma: 0, absolute: true }));
    await flush();
    expect(f.result()).toEqual({ ok: true, magneticHeading: 330 });
  });

  it.each([
    ['permission denied', { requestPermission: async () => 'denied' }, COMPASS_PERMISSION_REFUSED],
    ['permission asked outside a tap', { requestPermission: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) }, COMPASS_PERMISSION_REFUSED],
    ['no orientation events at all', { hasAbsolute: false, hasOrientation: false }, COMPASS_NO_SENSOR],
  ])('%s fails with its code', async (_what, over, code) => {
    const t = setup(over);
    t.read();
    await flush();
    expect(t.result()).toEqual({ ok: false, code });
  });

  it('an event with every angle null means no sensor', async () => {
    const t = setup();
    t.read();
    t.events.dispatchEvent(orientation('deviceorientationabsolute', { alpha: null, beta: null, gamma: null, absolute: false }));
    await flush();
    expect(t.result()).toEqual({ ok: false, code: COMPASS_NO_SENSOR });
  });

  it('gives up when no heading comes within its time limit, and stops listening', async () => {
    const t = setup();
    t.read();
    await t.clock.advance(COMPASS_TIMEOUT_MS - 1);
    expect(t.result()).toBeUndefined();
    await t.clock.advance(1);
    expect(t.result()).toEqual({ ok: false, code: COMPASS_TIMEOUT });
    expect(t.listening.size).toBe(0);
  });

  it('skips the heading 0 that iOS sends with accuracy -1 before it has one', async () => {
    const t = setup({ hasAbsolute: false });
    t.read();
    t.events.dispatchEvent(orientation('deviceorientation', { alpha: 0, beta: 0, gamma: 0, webkitCompassHeading: 0, webkitCompassAccuracy: -1 }));
    await flush();
    expect(t.result()).toBeUndefined();
    t.events.dispatchEvent(orientation('deviceorientation', { alpha: 0, beta: 0, gamma: 0, webkitCompassHeading: 180, webkitCompassAccuracy: 15 }));
    await flush();
    expect(t.result()).toEqual({ ok: true, magneticHeading: 180 });
  });

  it.each([
    ['webkitCompassHeading', { hasAbsolute: false }, 'deviceorientation', { alpha: 0, beta: 0, gamma: 0, webkitCompassHeading: 300, webkitCompassAccuracy: 10 }],
    ['absolute alpha', {}, 'deviceorientationabsolute', { alpha: 60, beta: 0, gamma: 0, absolute: true }],
  ])('in landscape the screen angle is added to the %s heading, in a reading and in a watch', async (_path, over, type, fields) => {
    // Both say 300 in portrait; turned 90 degrees, the top of the screen points 30.
    const t = setup({ ...over, screenAngle: () => 90 });
    t.read();
    t.watch();
    t.events.dispatchEvent(orientation(type, fields));
    await flush();
    expect(t.result()).toEqual({ ok: true, magneticHeading: 30 });
    expect(t.heard).toEqual([{ ok: true, magneticHeading: 30, flat: true }]);
  });

  it('a watch passes on every heading, says whether the phone is flat, fails once without headings, and stops listening', async () => {
    const t = setup();
    const w = t.watch();
    for (const [alpha, beta] of [[0, 5], [350, 70], [10, -20]]) {
      t.events.dispatchEvent(orientation('deviceorientationabsolute', { alpha, beta, gamma: 0, absolute: true }));
    }
    expect(t.heard).toEqual([
      { ok: true, magneticHeading: 0, flat: true },
      { ok: true, magneticHeading: 10, flat: false },
      { ok: true, magneticHeading: 350, flat: true },
    ]);
    await t.clock.advance(COMPASS_TIMEOUT_MS);
    expect(t.heard).toHaveLength(3);
    w.stop();
    expect(t.listening.size).toBe(0);

    const silent = setup();
    silent.watch();
    await silent.clock.advance(COMPASS_TIMEOUT_MS);
    expect(silent.heard).toEqual([{ ok: false, code: COMPASS_TIMEOUT }]);
    // Still listening: a sensor that wakes up late is heard.
    silent.events.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 90, beta: 0, gamma: 0, absolute: true }));
    expect(silent.heard.at(-1)).toEqual({ ok: true, magneticHeading: 270, flat: true });
  });
});
