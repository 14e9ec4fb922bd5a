import type { Platform, Settings, DeviceKind } from '../index';
import { FakeClock, flush } from './clock';
import { Journal } from './journal';
import {
  FakeAudio, FakeBeacon, FakeBrowser, FakeCompass, FakeConsole, FakeDevice, FakeDialogs, FakeFiles, FakeHttp, FakeLocation, FakeReader, FakeUpload, MemoryStore,
} from './services';

import { FakeOutbox } from './outbox';

export {  flush } from './clock';
export { FakeOutbox } from './outbox';
;
;
export * from './services';

const FAKE_API = 'https://api.test';

const fakeSettings = (over: Partial<Settings> = {}): Settings => ({
  apiBase: FAKE_API,
  siteBase: 'https://site.test',
  mapsBase: 'https://maps.test',
  placesKey: 'places-key-test',
  mapsKey: '',
  registrationConstant: '4821',
  selfVoicing: false,
  ...over,
});

export interface FakePlatform {
  platform: Platform;
  settings: Settings;
  clock: FakeClock;
  journal: Journal;
  device: FakeDevice;
  http: FakeHttp;
  upload: FakeUpload;
  files: FakeFiles;
  kv: MemoryStore;
  secure: MemoryStore;
  location: FakeLocation;
  compass: FakeCompass;
  audio: FakeAudio;
  dialogs: FakeDialogs;
  reader: FakeReader;
  browser: FakeBrowser;
  console: FakeConsole;
  outbox: FakeOutbox;
  beacon: FakeBeacon;
  flush: typeof flush;
}

export function createFakePlatform(opts: { kind?: DeviceKind; settings?: Partial<Settings>; kv?: Record<string, string>; secure?: Record<string, string>; outbox?: FakeOutbox } = {}): FakePlatform {
  const clock = new FakeClock();
  const journal = new Journal(() => clock.now());
  const settings = fakeSettings(opts.settings);
  const parts = {
    clock,
    journal,
    device: new FakeDevice(opts.kind ?? 'ios'),
    http: new FakeHttp(clock, journal, settings.apiBase),
    upload: new FakeUpload(journal, clock),
    files: new FakeFiles(journal),
    kv: new MemoryStore(opts.kv),
    secure: new MemoryStore(opts.secure),
    location: new FakeLocation(journal),
    compass: new FakeCompass(journal),
    audio: new FakeAudio(journal),
    dialogs: new FakeDialogs(journal),
    reader: new FakeReader(journal),
    browser: new FakeBrowser(journal),
    console: new FakeConsole(journal),
    // A restart keeps the outbox of the run before; this run's journal and files are the ones it sees.
    outbox: opts.outbox ?? new FakeOutbox(),
    beacon: new FakeBeacon(journal),
  };
  parts.outbox.journal = journal;
  parts.outbox.files = parts.files;
  const platform: Platform = {
    device: parts.device, clock, http: parts.http, upload: parts.upload, files: parts.files, kv: parts.kv, secure: parts.secure,
    location: parts.location, compass: parts.compass, audio: parts.audio, dialogs: parts.dialogs, reader: parts.reader,
    browser: parts.browser, console: parts.console, outbox: parts.outbox, beacon: parts.beacon,
  };
  return { platform, settings, flush, ...parts };
}
