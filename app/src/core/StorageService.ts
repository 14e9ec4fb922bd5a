import type { KeyValueStore, SecureStore } from '../platform';
import type { CredentialPair } from './types';

const CREDENTIALS = 'credentials';
const MEASURE = 'measure';
const AC_MESSAGES = 'activeMyMessages';
const AC_SEARCH = 'activeSearch';
const BEACON_SOUND = 'beaconSound';
const CALLOUT_INTERVAL = 'calloutInterval';

/** The distances walked between two spoken callouts that a user can choose, in metres; the first is the default. */
export const CALLOUT_INTERVALS = [50, 100] as const;
export type CalloutInterval = (typeof CALLOUT_INTERVALS)[number];

/** The persisted settings. The credential pair lives in the platform's secure storage only. */
export class StorageService {
  constructor(private readonly kv: KeyValueStore, private readonly secure: SecureStore) {}

  /** While the stored pair is still being read: settles once `getAll` sees it. */
  get pending(): Promise<void> | undefined {
    return this.secure.pending;
  }

  getAll(): CredentialPair {
    const raw = this.secure.get(CREDENTIALS);
    if (!raw) return { nickname: '', password: '' };
    try {
      const v = JSON.parse(raw) as Partial<CredentialPair>;
      return { nickname: typeof v.nickname === 'string' ? v.nickname : '', password: typeof v.password === 'string' ? v.password : '' };
    } catch {
      return { nickname: '', password: '' };
    }
  }
  add(nickname: string, password: string): void {
    this.secure.set(CREDENTIALS, JSON.stringify({ nickname, password }));
  }
  remove(): void { this.add('', ''); }

  getMeasure(): string { return this.kv.get(MEASURE) ?? 'metric'; }
  changeMeasure(value: string): void { this.kv.set(MEASURE, value); }
  getAcMessages(): boolean { return this.kv.get(AC_MESSAGES) === 'true'; }
  setAcMessages(on: boolean): void { this.kv.set(AC_MESSAGES, String(!!on)); }
  getAcSearch(): boolean { return this.kv.get(AC_SEARCH) === 'true'; }
  setAcSearch(on: boolean): void { this.kv.set(AC_SEARCH, String(!!on)); }
  /** Whether the beacon starts with its sound on (the default) or muted, callouts only. */
  getBeaconSound(): boolean { return this.kv.get(BEACON_SOUND) !== 'false'; }
  setBeaconSound(on: boolean): void { this.kv.set(BEACON_SOUND, String(!!on)); }
  getCalloutInterval(): CalloutInterval {
    const v = Number(this.kv.get(CALLOUT_INTERVAL));
    return CALLOUT_INTERVALS.find((i) => i === v) ?? CALLOUT_INTERVALS[0];
  }
  setCalloutInterval(metres: number): void {
    if (CALLOUT_INTERVALS.some((i) => i === metres)) this.kv.set(CALLOUT_INTERVAL, String(metres));
  }
}
