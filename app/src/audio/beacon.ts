import { signal, type Signal } from '@preact/signals-core';
import type { BeaconAudio, Clock, Compass, CompassWatch, Fix, HeadingReading, Location, PositionWatch, TimerId } from '../platform';
import type { Labels } from '../core/types';
import { wayfindingText } from '../core/wayfindingTexts';
import { bearingDegrees, HeadingSmoother, relativeDegrees } from '../location/bearing';
import { facingCode } from '../location/compassFacing';
import { formatDistance, haversineMetres, unitLabel } from '../location/distance';
import { FIX_OPTIONS } from '../location/geolocation';

/** Within this many degrees either side of the target the user is on course. */
const ON_COURSE_DEG = 15;
/** Once on course, the user leaves it only past this, so a hand that trembles at the edge does not toggle it. */
const OFF_COURSE_DEG = 20;
/** Arrived within this many metres; after that, only farther than `LEAVE_M` counts as having left. */
export const ARRIVE_M = 10;
const LEAVE_M = 25;
/** A callout at least this often while the user stands. */
export const STANDING_CALLOUT_MS = 60_000;
/** Two fixes this far apart are a step: they give a walking direction and count as walked. */
const COURSE_STEP_M = 5;
/** A walking direction older than this no longer says where the user goes (they stopped). */
const COURSE_FRESH_MS = 30_000;
/** The vibration on course. */
const ON_COURSE_VIBRATE_MS = 60;

/** Milliseconds between two beacon sounds: faster as the target comes closer. */
export function pulseInterval(metres: number): number {
  if (!Number.isFinite(metres)) metres = Infinity;
  const near = 20;
  const far = 200;
  const d = Math.min(far, Math.max(near, metres));
  return Math.round(400 + ((d - near) / (far - near)) * 1200);
}

/** Which heading the beacon points by: the compass, the walking direction from the fixes, or none yet. */
export type HeadingSource = 'compass' | 'walking' | 'none';

export interface BeaconDeps {
  audio: BeaconAudio;
  compass: Compass;
  location: Location;
  clock: Clock;
  /** Callouts are announcements: each cuts off what is being said. */
  announce: (text: string) => void;
  labels: () => Labels;
  getMeasure: () => string;
  getCalloutInterval: () => number;
  /** Keeps each fix of the watch, so the other screens start from where the user has walked to. */
  storeFix: (fix: { latitude: number; longitude: number; accuracy: number }) => void;
  /** False while a message plays: the beacon keeps quiet then. */
  playerIdle: () => boolean;
}

interface Point {
  lat: number;
  long: number;
}

const known = (p: Point): boolean => Number.isFinite(p.lat) && Number.isFinite(p.long);

/**
 * Where a target lies as words: the distance in the user's units, its compass direction, and where
 * it is from the user's heading. Without a position yet, that the app is still finding it.
 */
export function describeTarget(labels: Labels, measure: string, from: Point, to: Point, heading: number | undefined): string {
  if (!known(from) || !known(to)) return labels.get('app2.location.searching_satellites');
  const metres = haversineMetres(from.lat, from.long, to.lat, to.long);
  const bearing = bearingDegrees(from.lat, from.long, to.lat, to.long);
  const parts = [`${formatDistance(metres, measure)} ${unitLabel(measure, labels)}`, labels.get(facingCode(bearing))];
  if (heading !== undefined) parts.push(relativeWords(labels, relativeDegrees(bearing, heading)));
  return `${parts.join(', ')}.`;
}

function relativeWords(labels: Labels, rel: number): string {
  if (Math.abs(rel) <= ON_COURSE_DEG) return wayfindingText(labels, 'app2.beacon.on_course');
  if (Math.abs(rel) > 135) return wayfindingText(labels, 'app2.beacon.behind');
  return wayfindingText(labels, rel > 0 ? 'app2.beacon.right' : 'app2.beacon.left');
}

/**
 * The beacon: a short sound placed where the target lies from the way the user faces, repeated faster
 * as it comes closer, a distinct sound on course, and spoken callouts of distance and direction (at
 * the start, every chosen distance walked or every minute standing, "arrived" once within 10 m). One
 * runs at a time; the directions screen starts and stops it.
 */
export class Beacon {
  readonly running: Signal<boolean> = signal(false);
  readonly muted: Signal<boolean> = signal(false);
  readonly onCourse: Signal<boolean> = signal(false);
  readonly arrived: Signal<boolean> = signal(false);
  readonly source: Signal<HeadingSource> = signal('none');

  private target: Point = { lat: 0, long: 0 };
  private here: Point = { lat: 0, long: 0 };
  private compassWatch: CompassWatch | undefined;
  private positionWatch: PositionWatch | undefined;
  private timer: TimerId | undefined;
  private standingTimer: TimerId | undefined;
  private readonly smoother = new HeadingSmoother();
  private compassUsable = false;
  private course: { heading: number; at: number } | undefined;
  private courseFrom: Point | undefined;
  private walkedSinceCallout = 0;
  /** A callout that fell due while a message played, said once it ends. */
  private calloutDue = false;
  private startCalloutDue = false;

  constructor(private readonly deps: BeaconDeps) {}

  /**
   * Starts guiding from `from` (the stored position) to `to`. Call straight from the user's tap: the
   * audio output and the compass's consent need it.
   */
  start(from: Point, to: Point): void {
    if (this.running.value) this.stop();
    const { audio, compass, location, clock } = this.deps;
    this.target = to;
    this.here = from;
    this.courseFrom = undefined;
    this.course = undefined;
    this.compassUsable = false;
    this.smoother.reset();
    this.arrived.value = false;
    this.onCourse.value = false;
    this.source.value = 'none';
    this.running.value = true;
    audio.open();
    audio.keepAwake(true);
    this.compassWatch = compass.watch((r) => this.heard(r));
    this.positionWatch = location.watchPosition({ ...FIX_OPTIONS }, (fix) => this.moved(fix));
    // With no position stored yet, the first fix of the watch gives the first callout.
    this.startCalloutDue = !known(from);
    if (!this.startCalloutDue) this.callout();
    if (this.distance() <= ARRIVE_M) this.arrive();
    this.timer = clock.setTimeout(() => this.tick(), pulseInterval(this.distance()));
  }

  stop(): void {
    if (!this.running.value) return;
    const { audio, clock } = this.deps;
    this.running.value = false;
    this.onCourse.value = false;
    clock.clearTimeout(this.timer);
    clock.clearTimeout(this.standingTimer);
    this.timer = this.standingTimer = undefined;
    this.calloutDue = false;
    this.compassWatch?.stop();
    this.positionWatch?.stop();
    this.compassWatch = this.positionWatch = undefined;
    audio.keepAwake(false);
    audio.close();
  }

  /** Muting silences the sound alone; the callouts go on. */
  toggleMute(): void {
    this.muted.value = !this.muted.value;
  }

  /** Distance and direction now; the beacon must be running. */
  whereIsIt(): void {
    this.callout();
  }

  /** The heading the beacon points by now, and where from. */
  heading(): { source: HeadingSource; heading?: number } {
    const compass = this.compassUsable ? this.smoother.value(this.deps.clock.now()) : undefined;
    if (compass !== undefined) return { source: 'compass', heading: compass };
    if (this.course && this.deps.clock.now() - this.course.at <= COURSE_FRESH_MS) return { source: 'walking', heading: this.course.heading };
    return { source: 'none' };
  }

  private distance(): number {
    return haversineMetres(this.here.lat, this.here.long, this.target.lat, this.target.long);
  }

  private heard(r: HeadingReading): void {
    if (!this.running.value) return;
    if (r.ok && r.flat) {
      this.smoother.add(r.magneticHeading, this.deps.clock.now());
      this.compassUsable = true;
    } else {
      // Tilted or failed: what it said before may no longer hold once it is back.
      this.compassUsable = false;
      this.smoother.reset();
    }
    this.update();
  }

  private moved(fix: Fix): void {
    if (!this.running.value || !fix.ok) return;
    const p = { lat: fix.latitude, long: fix.longitude };
    this.here = p;
    this.deps.storeFix(fix);
    // Counted in steps of a few metres, from where the last step ended: the jitter of fixes taken
    // standing still neither adds up to metres walked nor turns into a direction.
    const anchor = (this.courseFrom ??= p);
    const step = haversineMetres(anchor.lat, anchor.long, p.lat, p.long);
    if (step >= COURSE_STEP_M) {
      this.walkedSinceCallout += step;
      this.course = { heading: bearingDegrees(anchor.lat, anchor.long, p.lat, p.long), at: this.deps.clock.now() };
      this.courseFrom = p;
    }
    const d = this.distance();
    const arriving = !this.arrived.value && d <= ARRIVE_M;
    if (this.arrived.value && d > LEAVE_M) this.arrived.value = false;
    // States first, the callout or the arrival last: each cuts off what is being said, and the
    // callout already says whether the user is on course.
    this.update();
    if (arriving) this.arrive();
    else if (this.startCalloutDue) this.callout();
    else if (!this.arrived.value && this.walkedSinceCallout >= this.deps.getCalloutInterval()) this.calloutWhenFree();
    this.startCalloutDue = false;
  }

  /** The heading source and the on-course state after a new heading or position; each change is said. */
  private update(): void {
    const labels = this.deps.labels();
    const { source, heading } = this.heading();
    if (source !== this.source.value) {
      const wasNone = this.source.value === 'none';
      this.source.value = source;
      // The compass is what the user expects; only a change from it, or back to it, is news.
      if (!(wasNone && source === 'compass')) {
        this.deps.announce(wayfindingText(labels, source === 'compass' ? 'app2.beacon.by_compass' : source === 'walking' ? 'app2.beacon.by_walking' : 'app2.beacon.no_direction'));
      }
    }
    const rel = heading === undefined ? undefined : Math.abs(this.relative(heading));
    const on = rel !== undefined && !this.arrived.value && (this.onCourse.value ? rel <= OFF_COURSE_DEG : rel <= ON_COURSE_DEG);
    if (on === this.onCourse.value) return;
    this.onCourse.value = on;
    if (!on) return;
    this.deps.announce(`${wayfindingText(labels, 'app2.beacon.on_course')}.`);
    this.deps.audio.vibrate(ON_COURSE_VIBRATE_MS);
  }

  private relative(heading: number): number {
    return relativeDegrees(bearingDegrees(this.here.lat, this.here.long, this.target.lat, this.target.long), heading);
  }

  private arrive(): void {
    this.arrived.value = true;
    this.onCourse.value = false;
    this.calloutDue = false;
    this.deps.announce(wayfindingText(this.deps.labels(), 'app2.beacon.arrived'));
  }

  private tick(): void {
    if (!this.running.value) return;
    const { audio, clock, playerIdle } = this.deps;
    const idle = playerIdle();
    // The calmed heading moves on between readings too (a sensor that has stopped reporting holds still).
    this.update();
    if (idle && this.calloutDue) this.callout();
    if (idle && !this.muted.value && !this.arrived.value && known(this.here)) {
      const { heading } = this.heading();
      audio.pulse(this.onCourse.value ? 'onCourse' : 'beacon', heading === undefined ? null : this.relative(heading));
    }
    this.timer = clock.setTimeout(() => this.tick(), pulseInterval(this.distance()));
  }

  /** A callout now, or once the message that plays has ended: nothing is said over it. */
  private calloutWhenFree(): void {
    if (this.deps.playerIdle()) this.callout();
    else this.calloutDue = true;
  }

  private callout(): void {
    const { heading } = this.heading();
    const { clock } = this.deps;
    this.calloutDue = false;
    this.walkedSinceCallout = 0;
    // The next one a minute on, unless walking brings it sooner; none while arrived.
    clock.clearTimeout(this.standingTimer);
    this.standingTimer = clock.setTimeout(() => {
      if (this.running.value && !this.arrived.value) this.calloutWhenFree();
    }, STANDING_CALLOUT_MS);
    this.deps.announce(describeTarget(this.deps.labels(), this.deps.getMeasure(), this.here, this.target, heading));
  }
}
