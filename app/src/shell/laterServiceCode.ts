import { RecorderService } from '../audio/recorder';
import { MessagePlayer } from '../audio/messagePlayer';
import { Uploads } from '../service/uploads';
import { SitePages } from '../service/sitePages';
import { LocationLines } from '../location/addressLine';
import { Directions } from '../location/directions';
import { CompassFacing } from '../location/compassFacing';
import { Geocoding } from '../location/forwardGeocode';
import { Interactions } from '../core/interactions';
import { Timers } from '../core/timers';
import { Beacon } from '../audio/beacon';
import { storeFix } from '../location/geolocation';
import type { Platform, Settings } from '../platform';
import { confirmUpload } from '../access/confirm';
import { Outbox } from '../service/outbox';
import { outboxText, refusedText, savedText } from '../access/outboxTexts';
import { ownText } from '../core/ownTexts';
import type { Services } from '../screens/screen';

/** What the later services are built on: the platform, the settings and the services of the start. */
export type LaterWiring = { platform: Platform; settings: Settings } & Pick<
  Services,
  'sharedProperties' | 'StorageService' | 'navigation' | 'waitCue' | 'speech'
>;

/** The services built from later code, in full. */
export interface LaterServices {
  player: MessagePlayer;
  recorder: RecorderService;
  uploads: Services['uploads'];
  outbox: Outbox;
  lines: Services['lines'];
  sitePages: Services['sitePages'];
  directions: Services['directions'];
  compassFacing: Services['compassFacing'];
  geocoding: Services['geocoding'];
  interactions: Services['interactions'];
  timers: Services['timers'];
  beacon: Services['beacon'];
}

/** The services that only come into use after the first screen, built on what the app has at its start. */
export function makeLaterServices(w: LaterWiring): LaterServices {
  const { platform, settings, sharedProperties, StorageService: storage, navigation, waitCue, speech } = w;
  const interactions = new Interactions(navigation);
  // Every stop goes through the speech service, so it knows where the last announcement began.
  const stopSpeech = () => speech.stop();
  const labels = () => sharedProperties.getLabels();
  const tellRefused = (entry: Parameters<typeof refusedText>[1], body: string | undefined) =>
    void platform.dialogs.alert(refusedText(labels(), entry, body), 'Alert');
  const outbox = new Outbox({
    store: platform.outbox,
    upload: platform.upload,
    clock: platform.clock,
    settings,
    sharedProperties,
    // Said once, without cutting off what is being said: it is news from the background.
    sentLater: (entry) => speech.speak(entry.kind === 'message' ? outboxText(labels(), 'app2.outbox.sent') : ownText(labels(), 'app2.comments.sent')),
    refused: (entry, attempt) => tellRefused(entry, attempt.result.body),
  });
  const player = new MessagePlayer({
    audio: platform.audio,
    clock: platform.clock,
    kind: platform.device.kind,
    console: platform.console,
    stopSpeech,
    say: (event) => speech.speak(ownText(labels(), event === 'playing' ? 'app2.listen.playing' : 'app2.listen.finished')),
    audioPlayed: (id) => sharedProperties.audioPlayed(id),
  });
  return {
    player,
    recorder: new RecorderService({
      audio: platform.audio,
      clock: platform.clock,
      files: platform.files,
      kind: platform.device.kind,
      console: platform.console,
      sharedProperties,
      stopSpeech,
      openTagPost: () => interactions.changeState('tagPost'),
    }),
    uploads: new Uploads({
      upload: platform.upload,
      files: platform.files,
      dialogs: platform.dialogs,
      console: platform.console,
      settings,
      sharedProperties,
      waitCue,
      outbox,
      enter: (name, reload) => navigation.enter(name, reload),
      succeeded: (kind) => confirmUpload(speech, sharedProperties.getLabels(), kind),
      refused: (entry, attempt) => tellRefused(entry, attempt.result.body),
      savedText: (kind) => savedText(labels(), kind),
    }),
    outbox,
    lines: new LocationLines({ http: platform.http, settings, sharedProperties }),
    sitePages: new SitePages(platform.browser, settings),
    directions: new Directions({ http: platform.http, settings, sharedProperties, getMeasure: () => storage.getMeasure() }),
    compassFacing: new CompassFacing({ compass: platform.compass, dialogs: platform.dialogs }),
    geocoding: new Geocoding({ http: platform.http, settings, sharedProperties }),
    interactions,
    timers: new Timers(platform.clock),
    beacon: new Beacon({
      audio: platform.beacon,
      compass: platform.compass,
      location: platform.location,
      clock: platform.clock,
      announce: (text) => speech.announce(text),
      labels: () => sharedProperties.getLabels(),
      getMeasure: () => storage.getMeasure(),
      getCalloutInterval: () => storage.getCalloutInterval(),
      storeFix: (fix) => storeFix(sharedProperties, fix),
      playerIdle: () => player.isReady,
    }),
  };
}
