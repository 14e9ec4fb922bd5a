import type { App } from '../../core/app';
import type { ScreenModel } from '../../core/navigation';
import type { LanguageRecord } from '../../core/types';
import { isGuest } from '../../core/types';
import { createHeader, type HeaderState } from '../../core/header';
import { announceEntry } from '../../access/entry';
import { storeCurrentLanguage } from '../../core/replyLanguage';
import { sortLanguages } from '../login/languages';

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

  constructor(private readonly app: App) {
    this.header = createHeader(app, this.name);
    const l = app.sharedProperties.getLabels();
    this.title = l.get('app2.settings.title');
    this.idioma = l.get('app2.settings.language');
    this.measureUnits = l.get('app2.settings.units');
    this.metric = l.get('app2.units.meters');
    this.yards = l.get('app2.units.miles');
    this.messageM = l.get('app2.settings.edit');
    this.messageS = l.get('app2.settings.editsearch');
    this.loggedIn = !isGuest(app.sharedProperties.getActivation());
    this.logOutLabel = l.get(this.loggedIn ? 'app2.logout.title' : 'app2.login.submit');
    this.languagesArray = sortLanguages(app.sharedProperties.getLanguagesArray());
  }

  /** The check boxes bind the header's own flags, so a change shows on the bar at once. */
  get AcMessages() {
    return this.header.AcMessages;
  }
  get AcSearch() {
    return this.header.AcSearch;
  }

  enter(): void {
    announceEntry(this.app.speech, this.app.sharedProperties.getLabels(), this.name);
  }

  changeLang = async (code: string): Promise<void> => {
    const { sharedProperties: sp, navigation } = this.app;
    if (!code) {
      navigation.enter('explore', true);
      return;
    }
    const outcome = await this.app.comunications.changeLang(code);
    // The service answers a refused login with the asked-for texts, so those apply too.
    if (!outcome.reply) return;
    sp.setLabels(outcome.reply.labels);
    storeCurrentLanguage(sp, outcome.reply);
    sp.setLastState(navigation.currentName);
    navigation.enter('locate', true);
  };

  changeUnits = (value: string): void => {
    if (value) this.app.StorageService.changeMeasure(value);
    this.app.navigation.enter('locate', true);
  };

  toggleMessages = (on: boolean): void => {
    const store = this.app.StorageService;
    store.setAcMessages(on);
    this.AcMessages.value = store.getAcMessages();
    this.leaveAfterToggle(this.AcMessages.value, 'messages');
  };

  toggleSearch = (on: boolean): void => {
    const store = this.app.StorageService;
    store.setAcSearch(on);
    this.AcSearch.value = store.getAcSearch();
    this.leaveAfterToggle(this.AcSearch.value, 'search');
  };

  logOut = async (): Promise<void> => {
    const { sharedProperties: sp, navigation, StorageService: store } = this.app;
    if (!this.loggedIn) {
      sp.setLastState('settings');
      navigation.enter('login', true);
      return;
    }
    if (!this.app.platform.dialogs.confirmBlocking(sp.getLabels().get('app2.logout.confirm'))) return;
    const outcome = await this.app.comunications.logOut();
    if (!outcome.ok) return;
    sp.setRegisterInfo(outcome.reply.registerInfo);
    sp.setActivation('0');
    store.remove();
    store.setAcMessages(false);
    store.setAcSearch(false);
    sp.setCredentials('', '');
    navigation.enter('login', true);
    sp.setLastState('login');
  };

  private leaveAfterToggle(on: boolean, target: 'messages' | 'search'): void {
    this.app.navigation.enter(on ? target : this.loggedIn ? 'locate' : 'world', true);
  }
}
