import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import type { HttpRequest } from '../../src/platform';
import type { DirectionsController } from '../../src/screens/directions/directions';
import type { SettingsController } from '../../src/screens/settings/settings';
import { ARRIVE_M, STANDING_CALLOUT_MS, pulseInterval } from '../../src/audio/beacon';
import { COMPASS_TIMEOUT } from '../../src/platform/compass';
import { geocode } from '../explore/fixtures';
import { WAYFINDING_TEXTS } from '../../src/core/wayfindingTexts';
import { en } from '../../../server/src/labels/en';

// On the equator 0.001 degrees of latitude are 111.32 m: the target lies 111 m due north of the start.
const START = { lat: 0, long: 0, accuracy: 5 };
/**
 * Due north, so the bearing from the start is 0 and a heading translates straight into the
 * expected angle.
 */
const TARGET = { lat: 0.001, long: 0 };
/** A point `m` metres north of the start. */
const north = (m: number) => ({ lat: (m / 111.32) * 0.001, long: 0 });

const isRoute = (q: HttpRequest) => q.url.includes('/maps/api/directions/json');
/**
 * Without an argument the warnings key is absent altogether, not an empty list.
 */
const route = (warnings?: unknown) => ({
  status: 'OK',
  routes: [{ legs: [{ steps: [{ html_instructions: 'Head <b>north</b>', distance: { text: '111 m' } }] }], ...(warnings === undefined ? {} : { warnings }) }],
});

async function openDirections(kv: Record<string, string> = {}) {
  const t = makeApp({ activation: 1, location: START, kv });
  // The destination has to be set before the screen is entered, as the screen's route request
  // depends on it.
  t.app.sharedProperties.setDestination(TARGET.lat, TARGET.long);
  t.app.navigation.enter('directions', true);
  const m = t.app.navigation.current as DirectionsController;
  await t.compass.answer({ ok: true, magneticHeading: 0 });
  await t.http.answer(isRoute, 200, route());
  await geocode(t, 'Somewhere 1');
  // Drops what opening the screen said and did, so that journals in the tests begin with the
  // beacon.
  t.journal.clear();
  return { t, m };
}

/** A reading of `h`, held long enough for the calmed heading to be it alone. */
async function face(t: TestApp, h: number, flat = true) {
  await t.compass.turn(h, flat);
  await t.clock.advance(HEADING_WINDOW_MS);
}
/**
 * The time face waits after a turn, so that older readings no longer weigh on the smoothed
 * heading.
 */
const HEADING_WINDOW_MS = 250;

const beaconPulses = (t: TestApp) => t.beacon.pulses();
/** The longest time between two beacon sounds: one sound at least comes within it. */
const ONE_PULSE = pulseInterval(Infinity);

describe('the beacon', () => {
  it('speaks distance and direction at start, places its sound where the target lies, on course with its own sound and a vibration, faster when closer', async () => {
    const { t, m } = await openDirections();
    m.toggleBeacon();
    expect(m.beaconOn.value).toBe(true);
    // The test app has no translation for the cardinal point, so its key appears in the spoken
    // text.
    expect(t.journal.spoken()).toEqual(['111 meters, app2.cardinal.north.']);
    expect(t.beacon.awake).toBe(true);

    // Facing east, the target to the north is on the left.
    await face(t, 90);
    await t.clock.advance(ONE_PULSE);
    expect(beaconPulses(t)).toEqual(['beacon@-90']);
    expect(m.beaconStatus.value).toBe('Direction from the compass.');

    // 0 - 355 has to wrap round to 5, not stay at -355; 5 degrees off still counts as on course.
    await face(t, 355);
    expect(t.journal.spoken().slice(-1)).toEqual(['On course.']);
    expect(t.journal.of('vibrate')).toHaveLength(1);
    await t.clock.advance(ONE_PULSE);
    expect(beaconPulses(t).slice(-1)).toEqual(['onCourse@5']);
    expect(m.beaconStatus.value).toBe('Direction from the compass. On course.');

    // Turned round: behind, then on course again is said again, once.
    await face(t, 180);
    await face(t, 0);
    expect(t.journal.spoken().filter((s) => s === 'On course.')).toHaveLength(2);

    const far = t.journal.of('beacon').filter((e) => e.op === 'pulse').length;
    // Leaves 111.32 - 90 = 21.32 m to the target.
    await t.location.move({ ...north(90) });
    // Long enough for one pulse at the widest spacing and more at the closer one, so that a gap
    // between two pulses at the new distance can be measured.
    await t.clock.advance(ONE_PULSE + 2 * pulseInterval(21));
    const times = t.journal.of('beacon').filter((e) => e.op === 'pulse').slice(far).map((e) => e.t);
    // 21 m away: well under half the wait of 111 m.
    expect(times[2] - times[1]).toBe(pulseInterval(21.32));
    expect(pulseInterval(21.32)).toBeLessThan(pulseInterval(111) / 2);
  });

  it('callouts: at start, after 50 m walked, each minute standing; "arrived" once within 10 m, not again until past 25 m', async () => {
    const { t, m } = await openDirections();
    m.toggleBeacon();
    await face(t, 0);
    t.journal.clear();
    const said = () => t.journal.spoken();

    await t.location.move(north(0));
    await t.location.move(north(30));
    // Standing there, fixes that wander by a few metres add nothing.
    for (let i = 0; i < 20; i++) await t.location.move(north(30 + (i % 2 ? 4 : -4)));
    expect(said()).toEqual([]);
    // 51 m from the starting fix passes the 50 m mark, and 111.32 - 51 = 60.32 is spoken as 60
    // meters.
    await t.location.move(north(51));
    expect(said()).toEqual(['60 meters, app2.cardinal.north, On course.']);
    // Kept for the other screens too.
    expect(t.app.sharedProperties.getLocation()).toEqual({ lat: north(51).lat, long: 0 });

    await t.clock.advance(STANDING_CALLOUT_MS);
    expect(said()).toHaveLength(2);

    t.journal.clear();
    // Puts the user one metre inside the arrival radius.
    await t.location.move(north(111.32 - ARRIVE_M + 1));
    expect(said()).toEqual(['Arrived.']);
    expect(m.beaconStatus.value).toBe('Arrived.');
    const pulsesAtArrival = beaconPulses(t).length;
    // Wandering within 25 m of it: neither "arrived" again nor callouts nor sound.
    for (const d of [95, 110, 88, 105]) await t.location.move(north(d));
    await t.clock.advance(STANDING_CALLOUT_MS * 2);
    expect(said()).toEqual(['Arrived.']);
    expect(beaconPulses(t).length).toBe(pulsesAtArrival);

    // Past 25 m it counts as left; coming back arrives again.
    await t.location.move(north(80));
    await t.location.move(north(108));
    expect(said().filter((s) => s === 'Arrived.')).toHaveLength(2);
  });

  it('muted, the sound stops and the callouts go on; a playing message silences both until it ends', async () => {
    const { t, m } = await openDirections();
    m.toggleBeacon();
    await face(t, 90);
    m.toggleMute();
    expect(m.muted.value).toBe(true);
    t.journal.clear();
    await t.location.move(north(0));
    // Facing east, so the same 60 m callout now says left where the earlier test said on course.
    await t.location.move(north(51));
    await t.clock.advance(5000);
    expect(t.journal.spoken()).toEqual(['60 meters, app2.cardinal.north, to your left.']);
    expect(beaconPulses(t)).toEqual([]);

    m.toggleMute();
    t.app.player.playAudio('https://api.test/media/1.wav', { marked: { value: false } }, undefined);
    // A long message: its position keeps moving on.
    t.audio.lastPlayer()!.readings = Array.from({ length: 200 }, (_, i) => i + 1);
    t.journal.clear();
    // A full standing interval passes during the message, so a callout falls due and has to be
    // held back, not dropped.
    await t.clock.advance(STANDING_CALLOUT_MS);
    expect(t.journal.spoken()).toEqual([]);
    expect(beaconPulses(t)).toEqual([]);
    // The callout that fell due is said once the message has ended, and the sound comes back.
    t.app.player.stopAudio();
    await t.clock.advance(ONE_PULSE);
    expect(t.journal.spoken()).toEqual(['60 meters, app2.cardinal.north, to your left.']);
    expect(beaconPulses(t).length).toBeGreaterThan(0);
    // The set holds a single value, so no pulse was placed at another angle on return.
    expect(new Set(beaconPulses(t))).toEqual(new Set(['beacon@-90']));
  });

  it('points by the walking direction when the compass fails or the phone is not flat, and says which one it uses', async () => {
    const { t, m } = await openDirections();
    m.toggleBeacon();
    await face(t, 90);
    t.journal.clear();
    await t.compass.failWatch(COMPASS_TIMEOUT);
    expect(t.journal.spoken()).toEqual(['No direction: hold the phone flat or walk a few steps.']);
    await t.clock.advance(ONE_PULSE);
    // An empty angle means the pulse has no side: the beacon keeps sounding but claims no
    // direction.
    expect(beaconPulses(t)).toEqual(['beacon@-']);

    // Walking north-east: the target, a few degrees west of north from there, lies 48 degrees to the left.
    await t.location.move({ lat: 0, long: 0 });
    // One fix gives no walking direction, the second gives 45 degrees. The target is then 0.00095
    // north and 0.00005 west, a bearing of about -3, and -3 - 45 = -48.
    await t.location.move({ lat: 0.00005, long: 0.00005 });
    expect(t.journal.spoken().slice(-1)).toEqual(['Direction from your walking.']);
    expect(m.beaconStatus.value).toBe('Direction from your walking.');
    await t.clock.advance(ONE_PULSE);
    expect(beaconPulses(t).slice(-1)).toEqual(['beacon@-48']);

    // The compass back, but the phone held upright: still by walking. Flat again: by the compass.
    await face(t, 0, false);
    // The reading of 0 is there but was taken upright, so the heading has to stay with the walk
    // until the phone lies flat.
    expect(t.app.beacon.heading().source).toBe('walking');
    await face(t, 0);
    expect(t.journal.spoken().slice(-2)).toEqual(['Direction from the compass.', 'On course.']);
  });

  it('stops with its watches, screen wake and sound when stopped or when the screen is left; "Where is it?" speaks without it', async () => {
    const { t, m } = await openDirections();
    m.toggleBeacon();
    // One watch of each kind while the beacon runs; more would mean that a second watch had been
    // opened beside the first.
    expect([t.compass.watching, t.location.watches.size]).toEqual([1, 1]);
    m.toggleBeacon();
    expect([t.compass.watching, t.location.watches.size, t.beacon.awake, t.beacon.opened]).toEqual([0, 0, false, false]);
    // Timers are picked out by their origin, since the screen itself may have others pending.
    expect(t.clock.pending().filter((p) => p.origin.includes('Beacon'))).toEqual([]);

    t.journal.clear();
    m.whereIsIt();
    // The heading of the screen's last reading (0): the target ahead.
    expect(t.journal.speech()).toEqual(['stop', 'speak: 111 meters, app2.cardinal.north, On course.']);

    m.toggleBeacon();
    // Leaving the screen has to do the same clean-up as the toggle, without a call from the test.
    t.app.navigation.enter('explore', true);
    expect([t.compass.watching, t.location.watches.size, t.beacon.awake]).toEqual([0, 0, false]);
  });

  it('started before any position is known, it waits for the first fix to speak and sound', async () => {
    const t = makeApp({ activation: 1 });
    t.app.sharedProperties.setDestination(TARGET.lat, TARGET.long);
    t.app.navigation.enter('directions', true);
    const m = t.app.navigation.current as DirectionsController;
    m.whereIsIt();
    expect(t.journal.spoken().slice(-1)).toEqual(['app2.location.searching_satellites']);
    // Switched on without a position: the beacon is running, yet a compass heading alone gives it
    // neither distance nor angle to work with.
    m.toggleBeacon();
    await face(t, 0);
    await t.clock.advance(ONE_PULSE);
    expect(beaconPulses(t)).toEqual([]);
    expect(t.journal.spoken().slice(-1)).toEqual(['app2.location.searching_satellites']);
    // The first fix does what the toggle could not: it speaks the starting callout and lets the
    // pulses begin.
    await t.location.move(north(0));
    expect(t.journal.spoken().slice(-1)).toEqual(['111 meters, app2.cardinal.north, On course.']);
    await t.clock.advance(ONE_PULSE);
    expect(beaconPulses(t)).toEqual(['onCourse@0']);
  });
});

describe('route warnings', () => {
  it('are shown above the steps and said once, after the title', async () => {
    // Set up by hand because openDirections clears the journal, and the order after the title is
    // what is checked here.
    const t = makeApp({ activation: 1, location: START });
    t.app.sharedProperties.setDestination(TARGET.lat, TARGET.long);
    t.app.navigation.enter('directions', true);
    const m = t.app.navigation.current as DirectionsController;
    await geocode(t, 'Somewhere 1');
    // The number and the empty string must be dropped: neither makes a line to show or to speak.
    await t.http.answer(isRoute, 200, route(['Walking directions are in beta.', 42, '']));
    expect(m.warningLines.value).toEqual(['Warning: Walking directions are in beta.']);
    expect(t.journal.speech()).toEqual(['stop', 'speak: app2.directions.title', 'speak: Warning: Walking directions are in beta.']);

    // A refresh repeats the whole chain of fix, address and route, so the test answers them in
    // that order.
    m.refreshAddress(true);
    await t.location.fix(START);
    await geocode(t, 'Somewhere 1');
    await t.http.answer(isRoute, 200, route(['Walking directions are in beta.']));
    // The same warning arrives a second time and is shown again but not spoken.
    expect(t.journal.spoken().filter((s) => s.startsWith('Warning'))).toHaveLength(1);

    // A route without warnings shows none.
    m.refreshAddress(true);
    await t.location.fix(START);
    await geocode(t, 'Somewhere 1');
    await t.http.answer(isRoute, 200, route());
    // The earlier warning has to go when the new route brings none, or it would stand above steps
    // it does not belong to.
    expect(m.warningLines.value).toEqual([]);
  });
});

describe('beacon settings', () => {
  it('keep the sound choice and the callout distance, which the beacon then follows', async () => {
    const t = makeApp({ activation: 1 });
    t.app.navigation.enter('settings', true);
    const s = t.app.navigation.current as SettingsController;
    expect([s.beaconSound.value, s.calloutInterval.value, s.calloutChoices.map((c) => c.text)]).toEqual([true, 50, ['50 meters', '100 meters']]);
    s.toggleBeaconSound(false);
    s.changeCalloutInterval('100');
    // 75 is not one of the offered distances, so it is ignored and the stored value stays 100.
    s.changeCalloutInterval('75');
    expect([t.kv.get('beaconSound'), t.kv.get('calloutInterval'), t.app.navigation.currentName]).toEqual(['false', '100', 'settings']);

    // A second app starts with the values as stored strings, which shows that the beacon reads
    // them back and not just that the settings screen writes them.
    const { t: d, m } = await openDirections({ beaconSound: 'false', calloutInterval: '100', measure: 'yards' });
    expect(m.muted.value).toBe(true);
    m.toggleBeacon();
    await face(d, 0);
    d.journal.clear();
    await d.location.move(north(0));
    // 60 m would set off a callout at the default of 50 but not at 100.
    await d.location.move(north(60));
    expect(d.journal.spoken()).toEqual([]);
    // Past 100 m walked with 10.32 m to go, just outside the arrival radius, so this is a callout
    // and not "Arrived." In miles that is about 0.006, spoken as 0.01.
    await d.location.move(north(101));
    await d.clock.advance(5000);
    expect(d.journal.spoken()).toEqual(['0.01 miles, app2.cardinal.north, On course.']);
    expect(beaconPulses(d)).toEqual([]);
  });
});

describe('the beacon\'s words', () => {
  it('stand in in English as our English catalogue has them', () => {
    for (const [code, text] of Object.entries(WAYFINDING_TEXTS)) expect(en[code as keyof typeof en], code).toBe(text);
  });
});
