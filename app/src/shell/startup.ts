import { refused, type Fix, type LocationPermission, type Platform } from '../platform';
import type { ScreenName } from '../core/types';
import type { Envelope } from '../service/envelope';
import { storeLanguageList } from '../service/languageReply';
import { storeFix } from '../location/geolocation';
import { readTextZoom, onResume as switchZoomOffAfterResume } from '../access/zoom';
import type { ScreenKit, Services, StartupRun, StartupView } from '../screens/screen';
import type { InitController } from '../screens/init/init';
import { later, loadAllLater } from '../platform/later';
import { SCREENS, laterCodeOf } from './screens';
import { OFFLINE_MESSAGE_EN, OFFLINE_WORKS } from '../core/offlineLanguages';
import { textOr } from '../core/ownTexts';
import type { StartupPathsRun } from './startupPaths';

/** What startup uses: the platform's device, reader and first location check, and the services. */
export interface StartupDeps
  extends Pick<Services, 'sharedProperties' | 'StorageService' | 'comunications' | 'geolocation' | 'navigation' | 'waitCue' | 'prompts'> {
  platform: Pick<Platform, 'device' | 'reader' | 'clock' | 'location' | 'dialogs'>;
}

const LOCATION_CHECK_TEXT = 'Unable to get your location. Without location you will not be able to use navigate feature! Error:';
/** The start-up check uses the platform's default options, unlike the app's own fixes. */
const LOCATION_CHECK_OPTIONS = { enableHighAccuracy: false, timeout: Infinity, maximumAge: 0 } as const;
const FALLBACK_LANGUAGE = 'en-EN';
/** The offline messages in every language the app has one in; only a start without the service needs them. */
const offlineTexts = later(() => import('../core/offlineMessages'));
/** The stored login and the refused-location question, which a guest's first start does not take. */
const paths = later(() => import('./startupPaths'));


/** The part of the device language before the first "-"; an empty report counts as English. */
function languageCode(value: string): string {
  return value.split('-')[0] || 'en';
}

/**
 * Runs beside startup: its only visible effect is an alert when no position can be had. A refused
 * permission is left to startup, which says so once and lets the user go on.
 */
function startupLocationCheck(app: StartupDeps): void {
  void app.platform.location.currentPosition({ ...LOCATION_CHECK_OPTIONS }).then((fix) => {
    if (!fix.ok && !refused(fix)) void app.platform.dialogs.alert(`${LOCATION_CHECK_TEXT}\n${fix.message}`);
  });
}

/** A return from the background only switches the platform's own text zoom off again. */
function onResume(app: StartupDeps): void {
  switchZoomOffAfterResume(app.platform.reader, app.platform.clock);
}

/**
 * From device ready to the first screen. It insists: the catalogue is asked for until the
 * service answers, and the fix until one succeeds, unless the location is refused: asking again
 * cannot help then, so it says once what is wrong and lets the user go on to the world screen,
 * trying again when the permission changes or when the user asks.
 */
export class Startup implements StartupRun {
  /** Never reset while startup runs, so every failure after the first one of the run alerts. */
  private fixFailures = 0;
  private lang = 'en';
  /** A refused location waits for the permission to change. */
  private waitingForPermission = false;
  /** Set while the offline message waits: the connection's return closes it and tries again. */
  private connectionBack: (() => void) | undefined;
  /** The screen the user went on to without a location; a later login moves them only from there. */
  private wentOnTo: { readonly name: ScreenName } | undefined;

  /** This run as the paths kept for later see it. */
  private readonly paths: StartupPathsRun;

  constructor(private readonly app: StartupDeps, private readonly view: StartupView) {
    // A getter's own `this` is the paths object, so it reads the run through this arrow.
    const waiting = () => this.waitingForPermission;
    this.paths = {
      app,
      get waitingForPermission() {
        return waiting();
      },
      fixFailed: (fix, retry) => this.fixFailed(fix, retry),
      fixFailedWithNickname: () => this.fixFailedWithNickname(),
      tryAgain: () => this.tryAgain(),
      enterFirst: (name) => this.enterFirst(name),
      wentOn: () => (this.wentOnTo = app.navigation.current),
    };
  }

  get failures(): number {
    return this.fixFailures;
  }
  get languageCode(): string {
    return this.lang;
  }

  /** Language and catalogue, once the platform is ready. */
  init(): void {
    this.app.platform.location.onPermissionChange((state) => this.permissionChanged(state));
    this.app.platform.device.onOnline(() => this.connectionBack?.());
    this.app.platform.device.onReady(() => void this.loadTexts());
  }

  private async loadTexts(): Promise<void> {
    const { sharedProperties: sp } = this.app;
    let reply: Envelope | undefined;
    while (!reply) {
      this.lang = await this.readLanguage();
      const outcome = await this.app.comunications.changeLangLogin(this.lang);
      if (outcome.ok) reply = outcome.reply;
      else await this.offlineAlert();
    }
    if (reply.registerInfo !== undefined) sp.setRegisterInfo(reply.registerInfo);
    sp.setLabels(reply.labels);
    storeLanguageList(sp, reply);
    this.view.setStatus(this.label('app2.location.searching_satellites'));
    this.reLogin();
  }

  /**
   * The offline message in the device language (in English should even its text be out of reach)
   * and what works without a connection. It ends when dismissed, or by itself when the browser
   * reports the connection back, so a user who waits is not left on it.
   */
  private offlineAlert(): Promise<void> {
    const { prompts, sharedProperties } = this.app;
    const back = new Promise<void>((done) => (this.connectionBack = done));
    // A service that sends the note's label wins; before any catalogue it is the built-in one.
    const show = (message: string, note: string) => {
      const works = textOr(sharedProperties.getLabels(), OFFLINE_WORKS.code, note);
      return prompts.alert(works ? `${message} ${works}` : message, back);
    };
    return offlineTexts
      .call((m) => show(m.offlineMessage(this.lang), m.offlineNote(this.lang)), () => show(OFFLINE_MESSAGE_EN, OFFLINE_WORKS.en))
      .finally(() => (this.connectionBack = undefined));
  }

  private async readLanguage(): Promise<string> {
    const { device, dialogs } = this.app.platform;
    const reported = await device.preferredLanguage();
    if (reported.ok) return languageCode(reported.value);
    await dialogs.alert(JSON.stringify({ code: reported.code, message: reported.message }));
    return languageCode(FALLBACK_LANGUAGE);
  }

  /** The automatic login; also the retry after a failed fix. */
  reLogin(): void {
    const { platform, StorageService, sharedProperties, geolocation } = this.app;
    // Either way the start goes on it needs a fix: asked for first, it comes while the text size
    // is measured and the stored pair may still be being read.
    const fix = geolocation.getLocation();
    void readTextZoom(platform.reader, sharedProperties);
    // The stored pair is read while the catalogue request runs; should it come back first, the
    // login waits for the pair.
    const reading = StorageService.pending;
    if (reading) void reading.then(() => this.loginAsStored(fix));
    else this.loginAsStored(fix);
  }

  private loginAsStored(fix: Promise<Fix>): void {
    const stored = this.app.StorageService.getAll();
    if (stored.nickname !== '') void this.loginStored(stored.nickname, stored.password, fix);
    else void this.asGuest(fix);
  }

  private loginStored(nickname: string, password: string, fix: Promise<Fix>): Promise<void> {
    // The stored pair was opened with the same chunk's code, so it is at hand; should it still be
    // out of reach, the start goes on as after a refused login.
    return paths.call(
      (m) => m.loginStored(this.paths, nickname, password, fix),
      () => {
        this.app.sharedProperties.setActivation('0');
        this.enterFirst('explore');
      },
    );
  }

  private async asGuest(asked: Promise<Fix>): Promise<void> {
    const { sharedProperties: sp } = this.app;
    const fix = await asked;
    if (!fix.ok) return this.fixFailed(fix, () => this.fixFailedAsGuest());
    storeFix(sp, fix);
    sp.setActivation('0');
    this.enterFirst('world');
  }

  /** A refused fix, or any failure once the user went on, waits; other failures take `retry`. */
  private fixFailed(fix: Fix, retry: () => Promise<void>): Promise<void> {
    if (refused(fix) || this.wentOnTo) {
      this.app.waitCue.stop();
      this.waitingForPermission = true;
      // Said on the init screen only: a user who went on was told already.
      return this.wentOnTo ? Promise.resolve() : this.locationRefused();
    }
    return retry();
  }

  private locationRefused(): Promise<void> {
    // Out of reach, the question cannot be asked: the user goes on as if they had chosen to.
    return paths.call(
      (m) => m.locationRefused(this.paths),
      () => {
        this.app.sharedProperties.setActivation('0');
        this.enterFirst('world');
        this.paths.wentOn();
      },
    );
  }

  private permissionChanged(state: LocationPermission): void {
    if (this.waitingForPermission && state !== 'denied') this.tryAgain();
  }

  private tryAgain(): void {
    this.waitingForPermission = false;
    this.reLogin();
  }

  private async fixFailedWithNickname(): Promise<void> {
    this.app.waitCue.stop();
    await this.retryAfterFixFailure();
  }

  private async fixFailedAsGuest(): Promise<void> {
    await this.app.prompts.alertLabel('app2.location.gps_error');
    await this.retryAfterFixFailure();
  }

  /** The first failure of the run shows a hint on the status line, every later one alerts; then it tries again. */
  private async retryAfterFixFailure(): Promise<void> {
    this.fixFailures += 1;
    if (this.fixFailures < 2) {
      this.view.setStatus(this.label('app2.location.check_gps'));
    } else {
      await this.app.prompts.alertLabel('app2.location.gps_error');
    }
    this.reLogin();
  }

  private label(code: string): string {
    return this.app.sharedProperties.getLabels().get(code);
  }

  private enterFirst(name: ScreenName): void {
    const { navigation } = this.app;
    if (this.wentOnTo) {
      const wentOnTo = this.wentOnTo;
      this.wentOnTo = undefined;
      // The user is no longer where startup let them go (or is already where it would send them).
      if (navigation.current !== wentOnTo || name === wentOnTo.name) return;
    }
    this.app.sharedProperties.setLastState(navigation.currentName);
    const code = laterCodeOf(name)?.load();
    navigation.enter(name, true);
    // Once the first screen is entered and announced, the code of the others is fetched, so that a
    // tap on them finds it at hand.
    void Promise.resolve(code).then(loadAllLater, loadAllLater);
  }
}

/**
 * Opens the app on the init screen: the resume handler, the start-up location check at device
 * ready, and startup itself.
 */
export function startApp(app: StartupDeps & { kit(screen: ScreenName): ScreenKit }): InitController {
  app.platform.device.onResume(() => onResume(app));
  app.platform.device.onReady(() => startupLocationCheck(app));
  const init = SCREENS.init.model(app.kit('init'));
  app.navigation.show(init);
  return init;
}
