import type { Platform, Settings } from '../platform';
import { SharedProperties } from './sharedProperties';
import { StorageService } from './StorageService';
import { Navigation } from './navigation';
import { Interactions } from './interactions';
import { installStateChanges } from './header';
import { Comunications } from '../service/comunications';
import { Geolocation } from '../location/geolocation';
import { WaitCue } from '../audio/waitCue';
import { MessagePlayer } from '../audio/messagePlayer';
import { RecorderService } from '../audio/recorder';
import { Speech } from '../access/speech';

/** The services of one run, created once and handed to every view model. */
export interface App {
  platform: Platform;
  settings: Settings;
  sharedProperties: SharedProperties;
  StorageService: StorageService;
  comunications: Comunications;
  geolocation: Geolocation;
  interactions: Interactions;
  navigation: Navigation;
  waitCue: WaitCue;
  speech: Speech;
  player: MessagePlayer;
  recorder: RecorderService;
}

export function createApp(platform: Platform, settings: Settings): App {
  const sharedProperties = new SharedProperties(platform.audio);
  const navigation = new Navigation();
  const app: App = {
    platform,
    settings,
    sharedProperties,
    StorageService: new StorageService(platform.kv, platform.secure),
    comunications: new Comunications(platform.http, settings, sharedProperties),
    geolocation: new Geolocation(platform.location),
    interactions: new Interactions(navigation),
    navigation,
    waitCue: new WaitCue(platform.clock, () => sharedProperties.getBeepVar()),
    speech: new Speech(platform.reader),
    player: new MessagePlayer(),
    recorder: new RecorderService(),
  };
  sharedProperties.wire({ stateChanges: installStateChanges(app) });
  return app;
}
