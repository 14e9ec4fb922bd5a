import type { Device } from './device';
import type { Clock } from './clock';
import type { Http } from './http';
import type { Upload } from './upload';
import type { Files } from './files';
import type { KeyValueStore } from './keyValue';
import type { SecureStore } from './secureStore';
import type { Location } from './location';
import type { Compass } from './compass';
import type { Audio } from './audio';
import type { Dialogs } from './dialogs';
import type { ScreenReader } from './screenReader';
import type { SystemBrowser } from './browser';
import type { AppConsole } from './console';
import type { Settings } from './settings';
import type { OutboxStore } from './outbox';
import type { BeaconAudio } from './beacon';

export type { Device, Clock, Http, Upload, Files, KeyValueStore, SecureStore, Location, Compass, Audio, Dialogs, ScreenReader, SystemBrowser, AppConsole, Settings, OutboxStore, BeaconAudio };
export type { OutboxEntry } from './outbox';
;
export type { DeviceKind } from './device';
export type { TimerId } from './clock';
export type { HttpRequest, HttpResponse, HttpMethod } from './http';
export type { UploadRequest, UploadResult, UploadTimeLimit } from './upload';
;
export type {  Fix, LocationPermission } from './location';
export {  refused } from './location';
export type {  HeadingReading, CompassWatch } from './compass';
;
export type { PositionWatch } from './location';
export type { Player,  Recorder,    } from './audio';

/** Everything the app gets from the platform it runs on. */
export interface Platform {
  device: Device;
  clock: Clock;
  http: Http;
  upload: Upload;
  files: Files;
  kv: KeyValueStore;
  secure: SecureStore;
  location: Location;
  compass: Compass;
  audio: Audio;
  dialogs: Dialogs;
  reader: ScreenReader;
  browser: SystemBrowser;
  console: AppConsole;
  outbox: OutboxStore;
  /** The beacon's spatial sound, screen wake and vibration. */
  beacon: BeaconAudio;
}
