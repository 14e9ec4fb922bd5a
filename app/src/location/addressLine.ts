import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { Http, Settings } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';
import { reverseGeocode, type GeocodeResult } from './reverseGeocode';
import { storeFix, type FixPosition } from './geolocation';

/** Address, " : ", level, one blank, accuracy label. */
export function shownLine(address: string, level: string, gpsAccuracy: string): string {
  return `${address} : ${level} ${gpsAccuracy}`;
}

/** Address, one blank, then the level with the accuracy label appended directly. */
export function spokenLine(address: string, level: string, accuracyLabel: string): string {
  return `${address} ${level}${accuracyLabel}`;
}

export interface LineDeps {
  http: Http;
  settings: Settings;
  sharedProperties: SharedProperties;
}

/**
 * The location line of one screen's view state: three texts and the geocoding that fills them. The screen
 * owns the refresh sequence (cue, fix, current-screen test); this holds the parts every screen shares.
 */
export class LocationLine {
  readonly address: Signal<string> = signal('');
  readonly accuracy: Signal<string> = signal('');
  readonly GPSaccuracy: Signal<string>;
  readonly shown: ReadonlySignal<string>;

  constructor(private readonly deps: LineDeps, private readonly failureCode: string) {
    const labels = deps.sharedProperties.getLabels();
    this.GPSaccuracy = signal(labels.get('app2.location.accuracy'));
    this.shown = computed(() => shownLine(this.address.value, this.accuracy.value, this.GPSaccuracy.value));
  }

  /** The level of an accuracy, read from the catalogue now. */
  showAccuracy(metres: unknown): void {
    this.accuracy.value = this.deps.sharedProperties.getAccuracyLevel(metres);
  }

  /** Stores a fix's position and accuracy for the other screens. */
  storeFix(fix: FixPosition): void {
    storeFix(this.deps.sharedProperties, fix);
  }

  /**
   * Reverse geocodes a position; on success stores and shows the address, otherwise shows the screen's
   * failure text and keeps the stored address. Resolves whether it succeeded.
   */
  async geocode(lat: unknown, long: unknown): Promise<boolean> {
    const res = await this.lookUp(lat, long);
    if (res.ok) {
      this.deps.sharedProperties.setAddress(res.address);
      this.address.value = res.address;
      return true;
    }
    this.showFailure();
    return false;
  }

  /** Reverse geocodes a position and changes nothing, for a screen that shows the answer later. */
  lookUp(lat: unknown, long: unknown): Promise<GeocodeResult> {
    return reverseGeocode(this.deps.http, this.deps.settings, lat, long, this.deps.sharedProperties.getTextLanguage());
  }

  /** The screen's failure text in place of the address; the stored address stays. */
  showFailure(): void {
    this.address.value = this.deps.sharedProperties.getLabels().get(this.failureCode);
  }

  /** The line shown from the stored fix: the stored level at once, then the address of the stored position. */
  showStored(): Promise<boolean> {
    const sp = this.deps.sharedProperties;
    this.showAccuracy(sp.getAccuracy());
    const pos = sp.getLocation();
    return this.geocode(pos.lat, pos.long);
  }

  /** The spoken form of what the line shows now. */
  spoken(): string {
    return spokenLine(this.address.value, this.accuracy.value, this.deps.sharedProperties.getLabels().get('app2.location.accuracy'));
  }
}

/** Builds the location line of each screen that shows one, over the geocoding it shares. */
export class LocationLines {
  constructor(private readonly deps: LineDeps) {}
  /** A line whose failed geocoding shows the text of `failureCode`. */
  create(failureCode: string): LocationLine {
    return new LocationLine(this.deps, failureCode);
  }
}
