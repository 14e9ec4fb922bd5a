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
import { Uploads } from '../service/uploads';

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
  /** The message and comment uploads (`post`, `postComment`). */
  uploads: Uploads;
}

export function createApp(platform: Platform, settings: Settings): App {
  const sharedProperties = new SharedProperties(platform.audio);
  const navigation = new Navigation();
  const waitCue = new WaitCue(platform.clock, () => sharedProperties.getBeepVar());
  const app: App = {
    platform,
    settings,
    sharedProperties,
    StorageService: new StorageService(platform.kv, platform.secure),
    comunications: new Comunications(platform.http, settings, sharedProperties, platform.clock),
    geolocation: new Geolocation(platform.location),
    interactions: new Interactions(navigation),
    navigation,
    waitCue,
    speech: new Speech(platform.reader),
    player: new MessagePlayer({
      audio: platform.audio,
      clock: platform.clock,
      kind: platform.device.kind,
      console: platform.console,
      stopSpeech: () => platform.reader.stop(),
      audioPlayed: (id) => sharedProperties.audioPlayed(id),
    }),
    recorder: new RecorderService({
      audio: platform.audio,
      clock: platform.clock,
      files: platform.files,
      kind: platform.device.kind,
      console: platform.console,
      sharedProperties,
      stopSpeech: () => platform.reader.stop(),
      openTagPost: () => app.interactions.changeState('tagPost'),
    }),
    uploads: new Uploads({
      upload: platform.upload,
      files: platform.files,
      dialogs: platform.dialogs,
      console: platform.console,
      settings,
      sharedProperties,
      waitCue,
      enter: (name, reload) => navigation.enter(name, reload),
    }),
  };
  sharedProperties.wire({ stateChanges: installStateChanges(app), audioPlayed: (id) => void app.comunications.audioPlayed(id) });
  return app;
}
