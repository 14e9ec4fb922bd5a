import type { NavigableScreen, Navigation } from '../core/navigation';
import type { Later } from '../platform/later';
import type { ScreenName } from '../core/types';
import type { SharedProperties } from '../core/sharedProperties';
import type { StorageService } from '../core/StorageService';
import type { Interactions } from '../core/interactions';
import type { Timers } from '../core/timers';
import type { Comunications } from '../service/comunications';
import type { Uploads } from '../service/uploads';
import type { Outbox } from '../service/outbox';
import type { SitePages } from '../service/sitePages';
import type { Geolocation } from '../location/geolocation';
import type { LocationLines } from '../location/addressLine';
import type { Directions } from '../location/directions';
import type { CompassFacing } from '../location/compassFacing';
import type { Geocoding } from '../location/forwardGeocode';
import type { WaitCue } from '../audio/waitCue';
import type { MessagePlayer } from '../audio/messagePlayer';
import type { RecorderService } from '../audio/recorder';
import type { Beacon } from '../audio/beacon';
import type { Speech } from '../access/speech';
import type { Prompts } from '../access/prompts';
import type { EntryAnnouncement } from '../access/entry';
import type { ActiveMark, HeaderState } from './header/header';

/** A screen's view model as the shell and the header see it. */
export interface ScreenModel extends NavigableScreen {
  /** The header bar; absent on the screens drawn without one. */
  readonly header?: HeaderState;
  /** The world screen clears its lists in place when its own icon is pressed on it. */
  reloadWorld?(): void;
}

/**
 * The services of one run that view models may use, created once by the shell. A view model names
 * the few it uses in its own dependency interface (a `Pick` of these).
 */
export interface Services {
  sharedProperties: SharedProperties;
  StorageService: StorageService;
  comunications: Comunications;
  geolocation: Geolocation;
  interactions: Interactions;
  navigation: Navigation<ScreenModel>;
  waitCue: WaitCue;
  speech: Speech;
  /** Message playback; its code comes with the rest after the first screen. */
  player: Pick<MessagePlayer, 'playAudio' | 'stopAudio' | 'isReady'>;
  /** The record toggle; its code comes after the first screen. */
  recorder: Pick<RecorderService, 'recordAudio' | 'release' | 'isRecording'>;
  /** Publish and comment; their code comes after the first screen. */
  uploads: Pick<Uploads, 'post' | 'postComment'>;
  /** Uploads waiting on the device; `drain` may be called before its code has come, and loads it. */
  outbox: Pick<Outbox, 'waiting' | 'remove' | 'drain' | 'refresh'>;
  /** Alerts and confirmations. */
  prompts: Prompts;
  /** Repeating timers on the platform clock. */
  timers: Timers;
  /** Builds a screen's location line; its code comes after the first screen. */
  lines: Pick<LocationLines, 'create'>;
  /** The public site's pages in the system browser. */
  sitePages: SitePages;
  /** Walking routes from the stored position to the stored destination. */
  directions: Directions;
  /** One compass reading as a facing; a failure shows its own alert. */
  compassFacing: CompassFacing;
  /** Place descriptions to positions (forward geocoding). */
  geocoding: Geocoding;
  /** The spatial beacon toward a destination, with its callouts; its code comes after the first screen. */
  beacon: Beacon;
}

/** What the init screen shows while startup runs. */
export interface StartupView {
  setStatus(text: string): void;
}

/** Startup as the init screen drives it. */
export interface StartupRun {
  /** Language and catalogue, once the platform is ready; then the automatic login. */
  init(): void;
  reLogin(): void;
  /** The fix failures of this run. */
  readonly failures: number;
  readonly languageCode: string;
}

/** What a descriptor's factory gets: the services, and the parts its own descriptor fixes. */
export interface ScreenKit extends Services {
  /** A fresh header bar for the screen being built, its icon marked as the descriptor says. */
  header(): HeaderState;
  /** The screen's title text, from the catalogue now. */
  title(): string;
  /** Says what the descriptor says on entry. */
  announceEntry(): void;
  /** Startup, driven by the init screen. */
  startup(view: StartupView): StartupRun;
}

/** The code of a screen: the factory of its view model and its view. `V` is the view type, fixed by the view side. */
export interface ScreenParts<V = unknown> {
  /** Builds the view model, fresh at every entry from another screen. */
  readonly model: (kit: ScreenKit) => ScreenModel;
  readonly view: V;
}

/** The code of a screen that the first screen does not need: a later module (its `parts.ts`). */
interface LaterParts<V = unknown> {
  readonly later: Later<{ readonly parts: ScreenParts<V> }>;
}

/**
 * Everything that defines one screen, kept in the screen's own folder (`descriptor.ts`). The router,
 * the header and the entry announcements read its data; the shell's list (shell/screens.ts) holds one
 * per screen. Its code is in the descriptor itself, or in a module loaded later.
 */
export type ScreenDescriptor<V = unknown> = ScreenData & (ScreenParts<V> | LaterParts<V>);

/** What a screen is, apart from its code. */
export interface ScreenData {
  readonly name: ScreenName;
  /** Label code of the title the screen shows and, where it speaks one, says on entry. */
  readonly title?: string;
  /** The header icon marked on entry; absent: no header bar; null: the bar with no icon marked. */
  readonly headerIcon?: ActiveMark | null;
  /** What the screen says on entry; absent: nothing. */
  readonly announce?: EntryAnnouncement;
}
