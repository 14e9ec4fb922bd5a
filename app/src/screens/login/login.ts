import { loggedInText } from '../../access/results';
import { signal } from '@preact/signals-core';
import type { LanguageRecord } from '../../core/types';
import { agreementParts, activationNotice } from '../../core/texts';
import { sortLanguages } from '../../core/languages';
import { firstRecord, type Envelope, type RequestOutcome } from '../../service/envelope';
import { keepLogin, loggedInUser, storeLoginReply } from '../../service/loginReply';
import { storeCurrentLanguage, storeLanguageList } from '../../service/languageReply';
import { storeFix } from '../../location/geolocation';
import type { ScreenKit, ScreenModel } from '../screen';
import type { HeaderState } from '../header/header';

export type LoginDeps = Pick<
  ScreenKit,
  'header' | 'announceEntry' | 'sharedProperties' | 'StorageService' | 'comunications' | 'geolocation' | 'navigation' | 'waitCue' | 'prompts' | 'sitePages' | 'speech'
>;

const LOGIN_FAILED = 'Login failed';

/** The login and registration screen. */
export class LoginController implements ScreenModel {
  readonly name = 'login' as const;
  readonly header: HeaderState;
  readonly nickname = signal('');
  readonly password = signal('');
  readonly Rnickname = signal('');
  readonly Rpass = signal('');
  readonly RrepeatPass = signal('');
  readonly Remail = signal('');
  readonly languagesArray: LanguageRecord[];
  readonly texts: Readonly<Record<
    'language' | 'username' | 'password' | 'submit' | 'forgot' | 'intro' | 'rUsername' | 'rPassword' | 'rRepeat' | 'rEmail' | 'rSubmit',
    string
  >>;
  readonly agree1: string;
  readonly agree2: string;
  /** "size" + the integer part of 16 × z, set by the entry routine. */
  readonly placeholderClass = signal('');
  /** One language request per view state, whatever its outcome. */
  private languageRequestSent = false;

  constructor(private readonly deps: LoginDeps) {
    this.header = deps.header();
    const l = deps.sharedProperties.getLabels();
    this.languagesArray = sortLanguages(deps.sharedProperties.getLanguagesArray());
    this.texts = {
      language: l.get('app2.settings.language'),
      username: l.get('app2.login.username'),
      password: l.get('app2.login.pawwsord'),
      submit: l.get('app2.login.submit'),
      forgot: l.get('app2.login.forgot_password'),
      intro: l.get('app2.register.intro'),
      rUsername: l.get('app2.register.username'),
      rPassword: l.get('app2.register.password'),
      rRepeat: l.get('app2.register.password_repeat'),
      rEmail: l.get('app2.register.email'),
      rSubmit: l.get('app2.register.submit'),
    };
    ({ agree1: this.agree1, agree2: this.agree2 } = agreementParts(l));
  }

  /** Entry routine: the title is said. */
  enter(): void {
    this.deps.announceEntry();
    this.placeholderClass.value = this.header.sizes.placeholderClass;
  }

  changeLangLogin = async (value: string): Promise<void> => {
    const code = value || 'en';
    if (this.languageRequestSent) return;
    this.languageRequestSent = true;
    const outcome = await this.deps.comunications.changeLangLogin(code);
    if (!outcome.ok) return;
    const sp = this.deps.sharedProperties;
    const current = outcome.reply.currentLanguage?.code;
    if (typeof current === 'string') sp.setLanguage(current);
    sp.setLabels(outcome.reply.labels);
    // Through loading, so a new login screen is built in the new language.
    this.deps.navigation.enter('loading', false);
  };

  Login = async (): Promise<void> => {
    const { sharedProperties: sp, waitCue, prompts } = this.deps;
    const nickname = this.nickname.value;
    const password = this.password.value;
    // Stored before anything is sent: the next start tries this pair even if it is refused now.
    this.deps.StorageService.add(nickname, password);
    waitCue.start('offset');
    const fix = await this.deps.geolocation.getLocation();
    if (!fix.ok) {
      waitCue.stop();
      void prompts.alertLabel('app2.location.gps_error');
      return;
    }
    storeFix(sp, fix);
    const outcome = await this.deps.comunications.logIn(nickname, password);
    waitCue.stop();
    if (!outcome.reply) {
      void prompts.alertLabel('app2.error.no_internet');
      return;
    }
    if (!outcome.ok) {
      void prompts.alert(errorMessage(outcome.reply) || LOGIN_FAILED);
      return;
    }
    const user = loggedInUser(outcome.reply);
    if (!user) {
      void prompts.alert(LOGIN_FAILED);
      return;
    }
    storeLoginReply(sp, outcome.reply);
    keepLogin(sp, nickname, password, user);
    sp.setLastState('login');
    this.deps.navigation.enter('locate', true);
    // After the entry's stop, so that the record screen's address comes after it.
    this.deps.speech.speak(loggedInText(sp.getLabels(), nickname));
  };

  register = async (): Promise<void> => {
    const { sharedProperties: sp, prompts } = this.deps;
    const nickname = this.Rnickname.value;
    const pass = this.Rpass.value;
    const email = this.Remail.value;
    const outcome: RequestOutcome = await this.deps.comunications.register(nickname, pass, this.RrepeatPass.value, email);
    if (!outcome.reply) {
      void prompts.alertLabel('app2.error.no_internet');
      return;
    }
    if (outcome.reply.status === 'error' || !outcome.ok) {
      void prompts.alert(errorMessage(outcome.reply) || sp.getLabels().get('app2.error.no_internet'));
      return;
    }
    const user = firstRecord(outcome.reply);
    sp.setCredentials(nickname, pass);
    this.deps.StorageService.add(nickname, pass);
    sp.setActivation((user?.activation_status as string | number | undefined) ?? '0');
    // The notice is worded in the language held before this reply's labels are merged.
    void prompts.alert(activationNotice(sp.getLabels(), nickname, email));
    sp.setLabels(outcome.reply.labels);
    if (user?.id !== undefined) sp.setAuthorId(user.id as string | number);
    storeCurrentLanguage(sp, outcome.reply);
    storeLanguageList(sp, outcome.reply);
    sp.setRegisterInfo(outcome.reply.registerInfo);
    sp.setLastState('login');
    this.deps.navigation.enter('locate', true);
  };

  recoverPassword = (): void => this.deps.sitePages.openPasswordReset();
  termsAndConditions = (): void => this.deps.sitePages.openTerms();
}

function errorMessage(reply: Envelope): string {
  const m = reply.error?.message;
  return typeof m === 'string' ? m : '';
}
