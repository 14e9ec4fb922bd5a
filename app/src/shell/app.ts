import type { Platform, Settings } from '../platform';
import type { ScreenName } from '../core/types';
import { SharedProperties } from '../core/sharedProperties';
import { StorageService } from '../core/StorageService';
import { Navigation } from '../core/navigation';
import { createComunications } from '../service/comunications';
import { Geolocation } from '../location/geolocation';
import { WaitCue } from '../audio/waitCue';
import { Speech } from '../access/speech';
import { Prompts } from '../access/prompts';
import { announceEntry, screenTitle } from '../access/entry';
import { followPageLanguage } from '../access/pageLanguage';
import type { ScreenKit, ScreenModel, Services, StartupView } from '../screens/screen';
import { HeaderState, installStateChanges } from '../screens/header/header';
import { SCREENS, descriptorOf, laterCodeOf, partsOf } from './screens';
import { Startup } from './startup';
import { laterServices } from './laterServices';

/** The services of one run, created once, and the platform and settings they were built on. */
export interface App extends Services {
  platform: Platform;
  settings: Settings;
  /** The header bar of a screen being built, marked as its descriptor says. */
  createHeader(screen: ScreenName): HeaderState;
  /** What a screen's factory gets: the services and the parts its descriptor fixes. */
  kit(screen: ScreenName): ScreenKit;
  /** Calls `apply` with the language of the texts shown, now when one is known and at each change. */
  followTextLanguage(apply: (code: string) => void): void;
}

/** A screen without a view model of its own yet (init before the app opens on it): only the name. */
const unbuilt = (name: ScreenName): ScreenModel => ({ name });

function buildScreen(name: ScreenName, kit: ScreenKit): ScreenModel {
  const parts = partsOf(name);
  if (!parts) throw new Error(`screen ${name} entered before its code was loaded`);
  return parts.model(kit);
}

/** Builds the services on a platform and registers every screen but init with the navigation. */
export function createApp(platform: Platform, settings: Settings): App {
  const sharedProperties = new SharedProperties(platform.audio);
  const prompts = new Prompts(platform.dialogs, () => sharedProperties.getLabels());
  const navigation = new Navigation<ScreenModel>(unbuilt, (name, e) => {
    // A screen whose code is not here yet and could not be fetched: the user can try again.
    platform.console.log(`screen ${name} not loaded: ${e instanceof Error ? e.message : String(e)}`);
    void prompts.alertLabel('app2.error.no_internet');
  });
  const waitCue = new WaitCue(platform.clock, () => sharedProperties.getBeepVar());
  const comunications = createComunications(platform.http, settings, sharedProperties, platform.clock);
  const storage = new StorageService(platform.kv, platform.secure);
  // Every stop goes through the speech service, so it knows where the last announcement began.
  const speech = new Speech(platform.reader);
  const services: Services = {
    sharedProperties,
    StorageService: storage,
    comunications,
    geolocation: new Geolocation(platform.location),
    navigation,
    waitCue,
    speech,
    prompts,
    ...laterServices({ platform, settings, sharedProperties, StorageService: storage, navigation, waitCue, speech }),
  };
  const createHeader = (screen: ScreenName): HeaderState => new HeaderState(services, screen, descriptorOf(screen).headerIcon ?? null);
  const kit = (screen: ScreenName): ScreenKit => {
    const descriptor = descriptorOf(screen);
    return {
      ...services,
      header: () => createHeader(screen),
      title: () => screenTitle(sharedProperties.getLabels(), descriptor),
      announceEntry: () => announceEntry(services.speech, sharedProperties.getLabels(), descriptor),
      startup: (view: StartupView) => new Startup(app, view),
    };
  };
  // The language of the texts shown is the page's and that of the map requests alike.
  const languageFollowers: ((code: string) => void)[] = [];
  followPageLanguage({ device: platform.device, sharedProperties, comunications }, (code) => {
    sharedProperties.setTextLanguage(code);
    for (const apply of languageFollowers) apply(code);
  });
  const followTextLanguage = (apply: (code: string) => void): void => {
    const now = sharedProperties.getTextLanguage();
    if (now) apply(now);
    languageFollowers.push(apply);
  };
  const app: App = { ...services, platform, settings, createHeader, kit, followTextLanguage };
  sharedProperties.wire({
    stateChanges: installStateChanges(createHeader),
    audioPlayed: (id) => void comunications.audioPlayed(id),
    // Kept uploads go out after a login, when the connection comes back and when the page is seen again.
    credentialsChanged: () => services.outbox.drain(),
  });
  platform.device.onOnline(() => services.outbox.drain());
  platform.device.onResume(() => services.outbox.drain());
  for (const { name } of Object.values(SCREENS)) {
    // The app opens on init once; entering it again would rerun startup.
    if (name === 'init') continue;
    navigation.register(name, () => buildScreen(name, kit(name)), laterCodeOf(name));
  }
  return app;
}
