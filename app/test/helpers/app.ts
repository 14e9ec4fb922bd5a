import { createFakePlatform, type FakeOutbox, type FakePlatform } from '../../src/platform/fake';
import type { DeviceKind, Settings } from '../../src/platform';
import { createApp, type App } from '../../src/shell/app';
import { loadAllLater } from '../../src/platform/later';
import { catalogue, LANGUAGES } from './catalogue';

// The tests drive every screen from the start, as a user can only once the first screen is shown:
// the code the page loads after it is loaded here, so every entry is immediate.
await loadAllLater();

export interface TestApp extends FakePlatform {
  app: App;
}

export interface TestAppOptions {
  kind?: DeviceKind;
  settings?: Partial<Settings>;
  /** Credential pair stored by an earlier run. */
  stored?: { nickname: string; password: string };
  kv?: Record<string, string>;
  /** Catalogue already loaded (as after startup); false for none. */
  labels?: Record<string, string> | false;
  activation?: string | number;
  location?: { lat: number; long: number; accuracy?: number };
  /** The outbox an earlier run of the app left on the device. */
  outbox?: FakeOutbox;
}

/** An app on the fake platform, with its screens registered but not started. */
export function makeApp(opts: TestAppOptions = {}): TestApp {
  const secure: Record<string, string> = opts.stored ? { credentials: JSON.stringify(opts.stored) } : {};
  const fake = createFakePlatform({ kind: opts.kind, settings: opts.settings, kv: opts.kv, secure, outbox: opts.outbox });
  const app = createApp(fake.platform, fake.settings);
  if (opts.labels !== false) {
    app.sharedProperties.setLabels(catalogue('', opts.labels ?? {}));
    app.sharedProperties.setLanguagesArray(LANGUAGES);
    // The test catalogue stands for the English one.
    app.sharedProperties.setTextLanguage('en');
  }
  if (opts.activation !== undefined) app.sharedProperties.setActivation(opts.activation);
  if (opts.location) {
    app.sharedProperties.setLocation(opts.location.lat, opts.location.long);
    if (opts.location.accuracy !== undefined) app.sharedProperties.setAccuracy(opts.location.accuracy);
  }
  return { ...fake, app };
}
