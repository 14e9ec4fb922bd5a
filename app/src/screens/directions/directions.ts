import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { LocationLine } from '../../location/addressLine';
import type { DirectionsOutcome, RouteStep } from '../../location/directions';
import { facingTexts, type FacingCode } from '../../location/compassFacing';
import { describeTarget } from '../../audio/beacon';
import { wayfindingText } from '../../core/wayfindingTexts';
import { numberOf, type Position } from '../../core/types';
import type { ScreenKit, ScreenModel } from '../screen';
import type { HeaderState } from '../header/header';

export type DirectionsDeps = Pick<
  ScreenKit,
  | 'header' | 'title' | 'announceEntry' | 'sharedProperties' | 'geolocation' | 'navigation' | 'waitCue' | 'lines' | 'directions' | 'compassFacing'
  | 'beacon' | 'speech' | 'StorageService'
>;

/** The fourth failed fix of a visit ends the retries. */
const MAX_FIX_FAILURES = 4;

/** A step as the screen says it: the cleaned instruction, ". ", the walk text, a blank, the distance. */
function stepLine(step: RouteStep, walk: string): string {
  return `${step.instruction}. ${walk} ${step.distance.text}`;
}

/** A route warning as the screen shows and says it: the lead word, a blank, the warning. */
function warningLine(lead: string, warning: string): string {
  return `${lead} ${warning}`;
}

const point = (p: Position) => ({ lat: numberOf(p.lat), long: numberOf(p.long) });

/** The facing lead word, a blank, the facing, a full stop. */
function facingLine(facingM: string, facing: string): string {
  return `${facingM} ${facing}.`;
}

/**
 * The directions screen's view model: where the user stands, which way the phone faces, and the
 * walking steps from the stored position to the stored destination. A tap on the line or on the
 * directions block takes a new fix and renews all three.
 */
export class DirectionsController implements ScreenModel {
  readonly name = 'directions' as const;
  readonly header: HeaderState;
  readonly title: string;
  readonly line: LocationLine;
  readonly facingM: string;
  /** The facing label of the last reading; empty until one arrives. */
  readonly facing: Signal<string> = signal('');
  readonly walk: string;
  /** The steps of the last route received, instructions cleaned; empty until one arrives. */
  readonly indications: Signal<RouteStep[]> = signal([]);
  readonly facingText: ReadonlySignal<string>;
  readonly stepLines: ReadonlySignal<string[]>;
  /** The last route's warnings, each behind the lead word; shown above the steps. */
  readonly warningLines: Signal<string[]> = signal([]);
  readonly beaconTexts: { start: string; stop: string; mute: string; where: string };
  /** While the beacon runs: arrived, or which heading it points by and whether the user is on course. */
  readonly beaconStatus: ReadonlySignal<string>;
  private readonly facings: Record<FacingCode, string>;
  private readonly warningLead: string;
  /** The warnings are said once a visit, after the title. */
  private warningsSaid = false;
  /** The heading of the last one-shot reading, for "Where is it?" while the beacon is off. */
  private lastHeading: number | undefined;
  /** Failed fixes of this visit; a success does not reset it, only the fourth failure does. */
  private failures = 0;

  constructor(private readonly deps: DirectionsDeps) {
    const labels = deps.sharedProperties.getLabels();
    this.header = deps.header();
    this.title = deps.title();
    this.line = deps.lines.create('publish.info.error');
    this.facingM = labels.get('app2.cardinal.facing');
    this.walk = labels.get('app2.directions.walk');
    this.facings = facingTexts(labels);
    this.facingText = computed(() => facingLine(this.facingM, this.facing.value));
    this.stepLines = computed(() => this.indications.value.map((s) => stepLine(s, this.walk)));
    this.warningLead = wayfindingText(labels, 'app2.directions.warnings');
    const said = (code: Parameters<typeof wayfindingText>[1]) => wayfindingText(labels, code);
    const beacon = deps.beacon;
    this.beaconStatus = computed(() => {
      if (!beacon.running.value) return '';
      if (beacon.arrived.value) return said('app2.beacon.arrived');
      const source = beacon.source.value;
      const by = said(source === 'compass' ? 'app2.beacon.by_compass' : source === 'walking' ? 'app2.beacon.by_walking' : 'app2.beacon.no_direction');
      return beacon.onCourse.value ? `${by} ${said('app2.beacon.on_course')}.` : by;
    });
    // A visit starts with the sound as the settings say; the mute button changes it for this visit.
    if (!deps.beacon.running.value) deps.beacon.muted.value = !deps.StorageService.getBeaconSound();
    this.beaconTexts = { start: said('app2.beacon.start'), stop: said('app2.beacon.stop'), mute: said('app2.beacon.mute'), where: said('app2.beacon.where') };
  }

  /** Whether the beacon runs (the toggle's pressed state) and whether its sound is muted. */
  get beaconOn(): ReadonlySignal<boolean> {
    return this.deps.beacon.running;
  }
  get muted(): ReadonlySignal<boolean> {
    return this.deps.beacon.muted;
  }

  /** Starts the beacon toward the destination, or stops it. Straight from the tap: audio and compass consent need it. */
  toggleBeacon = (): void => {
    const { beacon, sharedProperties } = this.deps;
    if (beacon.running.value) beacon.stop();
    else beacon.start(point(sharedProperties.getLocation()), point(sharedProperties.getDestination()));
  };

  /** Mutes or unmutes the beacon's sound; the callouts go on either way. */
  toggleMute = (): void => {
    this.deps.beacon.toggleMute();
  };

  /** Speaks the distance and direction of the destination now. */
  whereIsIt = (): void => {
    const { beacon, sharedProperties, speech, StorageService } = this.deps;
    if (beacon.running.value) return beacon.whereIsIt();
    const labels = sharedProperties.getLabels();
    speech.announce(describeTarget(labels, StorageService.getMeasure(), point(sharedProperties.getLocation()), point(sharedProperties.getDestination()), this.lastHeading));
  };

  dispose(): void {
    this.deps.beacon.stop();
  }

  enter(): void {
    this.initAddressAndRoutes();
  }

  /** Compass, route and address, each shown as its answer comes; no wait cue. */
  initAddressAndRoutes(): void {
    this.deps.announceEntry();
    // Straight from the tap that opened the screen: a browser that asks for compass consent needs that.
    this.readCompass();
    void this.requestRoute();
    void this.line.showStored();
  }

  /**
   * A new fix, then its address, the compass and the route. `newCue` is true for a tap; the
   * screen's own retry after a failed fix passes false and the running cue goes on.
   */
  refreshAddress(newCue: boolean): void {
    const { waitCue, geolocation, navigation, sharedProperties } = this.deps;
    if (newCue) waitCue.start('offset');
    void geolocation.getLocation().then(async (fix) => {
      if (!fix.ok) {
        this.fixFailed();
        return;
      }
      // Stored wherever the user is by now: the other screens start from the newest position.
      this.line.storeFix(fix);
      this.line.showAccuracy(fix.accuracy);
      const geo = await this.line.lookUp(fix.latitude, fix.longitude);
      this.readCompass();
      if (navigation.current !== this) {
        waitCue.stop();
        return;
      }
      if (!geo.ok) {
        waitCue.stop();
        this.line.showFailure();
        return;
      }
      sharedProperties.setAddress(geo.address);
      const route = await this.requestRoute();
      waitCue.stop();
      // A route that does not come ends the wait all the same; the address has been stored, but
      // the line says that this refresh failed rather than showing steps that may be out of date.
      if (route.ok) this.line.address.value = geo.address;
      else this.line.showFailure();
    });
  }

  private fixFailed(): void {
    const { waitCue, navigation } = this.deps;
    this.failures += 1;
    if (this.failures < MAX_FIX_FAILURES) {
      if (navigation.current === this) this.refreshAddress(false);
      else waitCue.stop();
      return;
    }
    waitCue.stop();
    this.failures = 0;
    this.line.showFailure();
  }

  /** One reading; a failure shows its alert and leaves the facing as it was. */
  private readCompass(): void {
    void this.deps.compassFacing.read().then((r) => {
      if (!r.ok) return;
      this.facing.value = this.facings[r.facing];
      this.lastHeading = r.heading;
    });
  }

  /** The route answer resolves in any case (within the request time-out); only an "OK" one shows steps. */
  private async requestRoute(): Promise<DirectionsOutcome> {
    const route = await this.deps.directions.getDirections();
    if (!route.ok) return route;
    this.indications.value = route.steps;
    this.warningLines.value = route.warnings.map((w) => warningLine(this.warningLead, w));
    if (!this.warningsSaid && route.warnings.length > 0) {
      this.warningsSaid = true;
      // After the title, not in its place.
      for (const line of this.warningLines.value) this.deps.speech.speak(line);
    }
    return route;
  }
}
