import { ownText } from '../../core/ownTexts';
import type { LanguageRecord } from '../../core/types';
import { isGuest } from '../../core/types';
import { sortLanguages } from '../../core/languages';
import { storeCurrentLanguage } from '../../service/languageReply';
import type { ScreenKit, ScreenModel } from '../screen';
import type { HeaderState } from '../header/header';
import { signal, type Signal } from '@preact/signals-core';
import { CALLOUT_INTERVALS } from '../../core/StorageService';
import { wayfindingText } from '../../core/wayfindingTexts';
import { formatDistance, unitLabel } from '../../location/distance';

export type SettingsDeps = Pick<
  ScreenKit,
  'header' | 'title' | 'announceEntry' | 'sharedProperties' | 'StorageService' | 'comunications' | 'navigation' | 'prompts' | 'speech'
>;

/** Language, units, header toggles and logout. Every choice leads to a freshly built screen. */
export class SettingsController implements ScreenModel {
  readonly name = 'settings' as const;
  readonly header: HeaderState;
  readonly title: string;
  readonly idioma: string;
  readonly measureUnits: string;
  readonly metric: string;
  readonly yards: string;
  readonly messageM: string;
  readonly messageS: string;
  readonly loggedIn: boolean;
  readonly logOutLabel: string;
  readonly languagesArray: LanguageRecord[];
  readonly beaconSoundLabel: string;
  readonly calloutLabel: string;
  /** The callout distances to choose from, each as the user's units write it. */
  readonly calloutChoices: Array<{ metres: number; text: string }>;
  readonly beaconSound: Signal<boolean>;
  readonly calloutInterval: Signal<number>;

  constructor(private readonly deps: SettingsDeps) {
    this.header = deps.header();
    const l = deps.sharedProperties.getLabels();
    this.title = deps.title();
    this.idioma = l.get('app2.settings.language');
    this.measureUnits = l.get('app2.settings.units');
    this.metric = l.get('app2.units.meters');
    this.yards = l.get('app2.units.miles');
    this.messageM = l.get('app2.settings.edit');
    this.messageS = l.get('app2.settings.editsearch');
    this.loggedIn = !isGuest(deps.sharedProperties.getActivation());
    this.logOutLabel = l.get(this.loggedIn ? 'app2.logout.title' : 'app2.login.submit');
    this.languagesArray = sortLanguages(deps.sharedProperties.getLanguagesArray());
    const store = deps.StorageService;
    const measure = store.getMeasure();
    this.beaconSoundLabel = wayfindingText(l, 'app2.settings.beacon_sound');
    this.calloutLabel = wayfindingText(l, 'app2.settings.callout_interval');
    this.calloutChoices = CALLOUT_INTERVALS.map((m) => ({ metres: m, text: `${formatDistance(m, measure)} ${unitLabel(measure, l)}` }));
    this.beaconSound = signal(store.getBeaconSound());
    this.calloutInterval = signal(store.getCalloutInterval());
  }

  /** The beacon's settings are kept at once; the user stays here, as nothing else on screen changes. */
  toggleBeaconSound = (on: boolean): void => {
    this.deps.StorageService.setBeaconSound(on);
    this.beaconSound.value = this.deps.StorageService.getBeaconSound();
  };

  changeCalloutInterval = (value: string): void => {
    this.deps.StorageService.setCalloutInterval(Number(value));
    this.calloutInterval.value = this.deps.StorageService.getCalloutInterval();
  };

  /** The check boxes bind the header's own flags, so a change shows on the bar at once. */
  get AcMessages() {
    return this.header.AcMessages;
  }
  get AcSearch() {
    return this.header.AcSearch;
  }

  enter(): void {
    this.deps.announceEntry();
  }

  changeLang = async (code: string): Promise<void> => {
    const { sharedProperties: sp, navigation } = this.deps;
    if (!code) {
      navigation.enter('explore', true);
      return;
    }
    const outcome = await this.deps.comunications.changeLang(code);
    // The service answers a refused login with the asked-for texts, so those apply too.
    if (!outcome.reply) return;
    sp.setLabels(outcome.reply.labels);
    storeCurrentLanguage(sp, outcome.reply);
    sp.setLastState(navigation.currentName);
    navigation.enter('locate', true);
    // The new value, after the entry's stop: the screen that follows says nothing of it.
    const chosen = this.languagesArray.find((l) => l.code === code);
    if (chosen) this.deps.speech.speak(chosen.name);
  };

  /** The code of the current language among the choices, for the drop-down to show it. */
  get currentLanguage(): string {
    const lang = this.deps.sharedProperties.getLanguage();
    // The service names the current language by its extended code ("en-GB"), the list by its code.
    const base = lang.split(/[-_]/)[0];
    return this.languagesArray.find((l) => l.code === lang || l.extended_code === lang)?.code ?? this.languagesArray.find((l) => l.code === base)?.code ?? '';
  }
  get currentUnits(): string {
    return this.deps.StorageService.getMeasure() === 'metric' ? 'metric' : 'yards';
  }

  changeUnits = (value: string): void => {
    if (value) this.deps.StorageService.changeMeasure(value);
    this.deps.navigation.enter('locate', true);
    if (value) this.deps.speech.speak(value === 'metric' ? this.metric : this.yards);
  };

  toggleMessages = (on: boolean): void => {
    const store = this.deps.StorageService;
    store.setAcMessages(on);
    this.AcMessages.value = store.getAcMessages();
    this.leaveAfterToggle(this.AcMessages.value, 'messages');
  };

  toggleSearch = (on: boolean): void => {
    const store = this.deps.StorageService;
    store.setAcSearch(on);
    this.AcSearch.value = store.getAcSearch();
    this.leaveAfterToggle(this.AcSearch.value, 'search');
  };

  logOut = async (): Promise<void> => {
    const { sharedProperties: sp, navigation, StorageService: store } = this.deps;
    if (!this.loggedIn) {
      sp.setLastState('settings');
      navigation.enter('login', true);
      return;
    }
    if (!this.deps.prompts.confirmBlocking(sp.getLabels().get('app2.logout.confirm'))) return;
    const outcome = await this.deps.comunications.logOut();
    if (!outcome.ok) return;
    sp.setRegisterInfo(outcome.reply.registerInfo);
    sp.setActivation('0');
    store.remove();
    store.setAcMessages(false);
    store.setAcSearch(false);
    sp.setCredentials('', '');
    navigation.enter('login', true);
    sp.setLastState('login');
    this.deps.speech.speak(ownText(sp.getLabels(), 'app2.logout.done'));
  };

  private leaveAfterToggle(on: boolean, target: 'messages' | 'search'): void {
    this.deps.navigation.enter(on ? target : this.loggedIn ? 'locate' : 'world', true);
  }
}
