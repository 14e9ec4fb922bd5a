import { signal } from '@preact/signals-core';
import type { App } from '../../core/app';
import type { ScreenModel } from '../../core/navigation';
import type { LanguageRecord } from '../../core/types';
import { createHeader, type HeaderState } from '../../core/header';
import { agreementParts, activationNotice } from '../../core/texts';
import { firstRecord, hasUserId, type Envelope, type RequestOutcome } from '../../service/envelope';
import { storeCurrentLanguage, storeLanguageList } from '../../core/replyLanguage';
import { sortLanguages } from './languages';

export const LOGIN_FAILED = 'Login failed';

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

  constructor(private readonly app: App) {
    this.header = createHeader(app, this.name);
    const l = app.sharedProperties.getLabels();
    this.languagesArray = sortLanguages(app.sharedProperties.getLanguagesArray());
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

  /** Entry routine: nothing is spoken here. */
  enter(): void {
    this.placeholderClass.value = this.header.sizes.placeholderClass;
  }

  changeLangLogin = async (value: string): Promise<void> => {
    const code = value || 'en';
    if (this.languageRequestSent) return;
    this.languageRequestSent = true;
    const outcome = await this.app.comunications.changeLangLogin(code);
    if (!outcome.ok) return;
    const sp = this.app.sharedProperties;
    const current = outcome.reply.currentLanguage?.code;
    if (typeof current === 'string') sp.setLanguage(current);
    sp.setLabels(outcome.reply.labels);
    // Through loading, so a new login screen is built in the new language.
    this.app.navigation.enter('loading', false);
  };

  Login = async (): Promise<void> => {
    const { sharedProperties: sp, waitCue, platform } = this.app;
    const nickname = this.nickname.value;
    const password = this.password.value;
    // Stored before anything is sent: the next start tries this pair even if it is refused now.
    this.app.StorageService.add(nickname, password);
    waitCue.start('offset');
    const fix = await this.app.geolocation.getLocation();
    if (!fix.ok) {
      waitCue.stop();
      void platform.dialogs.alert(sp.getLabels().get('app2.location.gps_error'));
      return;
    }
    sp.setLocation(fix.latitude, fix.longitude);
    sp.setAccuracy(fix.accuracy);
    const outcome = await this.app.comunications.logIn(nickname, password);
    waitCue.stop();
    if (!outcome.reply) {
      void platform.dialogs.alert(sp.getLabels().get('app2.error.no_internet'));
      return;
    }
    if (!outcome.ok) {
      void platform.dialogs.alert(errorMessage(outcome.reply) || LOGIN_FAILED);
      return;
    }
    const user = firstRecord(outcome.reply);
    if (!hasUserId(user)) {
      void platform.dialogs.alert(LOGIN_FAILED);
      return;
    }
    sp.setCredentials(nickname, password);
    sp.setActivation(user!.activation_status as string | number);
    this.applyLanguage(outcome.reply);
    sp.setAuthorId(user!.id as string | number);
    sp.setLastState('login');
    this.app.navigation.enter('locate', true);
  };

  register = async (): Promise<void> => {
    const { sharedProperties: sp, platform } = this.app;
    const nickname = this.Rnickname.value;
    const pass = this.Rpass.value;
    const email = this.Remail.value;
    const outcome: RequestOutcome = await this.app.comunications.register(nickname, pass, this.RrepeatPass.value, email);
    if (!outcome.reply) {
      void platform.dialogs.alert(sp.getLabels().get('app2.error.no_internet'));
      return;
    }
    if (outcome.reply.status === 'error' || !outcome.ok) {
      void platform.dialogs.alert(errorMessage(outcome.reply) || sp.getLabels().get('app2.error.no_internet'));
      return;
    }
    const user = firstRecord(outcome.reply);
    sp.setCredentials(nickname, pass);
    this.app.StorageService.add(nickname, pass);
    sp.setActivation((user?.activation_status as string | number | undefined) ?? '0');
    // The notice is worded in the language held before this reply's labels are merged.
    void platform.dialogs.alert(activationNotice(sp.getLabels(), nickname, email));
    sp.setLabels(outcome.reply.labels);
    if (user?.id !== undefined) sp.setAuthorId(user.id as string | number);
    this.applyLanguage(outcome.reply, false);
    sp.setRegisterInfo(outcome.reply.registerInfo);
    sp.setLastState('login');
    this.app.navigation.enter('locate', true);
  };

  /**
   * The reset page carries a new password, so it goes over HTTPS; only a site on this machine's
   * loopback host (the local reference service) is opened over plain HTTP, which browsers already
   * treat as a secure context there and where no TLS is set up.
   */
  recoverPassword = (): void => {
    const host = this.siteHost();
    const scheme = isLoopback(host) ? 'http' : 'https';
    this.app.platform.browser.open(`${scheme}://${host}/user/resetPassword`);
  };
  termsAndConditions = (): void => this.app.platform.browser.open(`http://${this.siteHost()}/terms`);

  private siteHost(): string {
    const base = this.app.settings.siteBase;
    try {
      return new URL(base).host;
    } catch {
      return base.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
    }
  }

  private applyLanguage(reply: Envelope, withLabels = true): void {
    const sp = this.app.sharedProperties;
    if (withLabels) sp.setLabels(reply.labels);
    storeCurrentLanguage(sp, reply);
    storeLanguageList(sp, reply);
  }
}

function errorMessage(reply: Envelope): string {
  const m = reply.error?.message;
  return typeof m === 'string' ? m : '';
}

/** localhost, 127.0.0.0/8 and [::1], with or without a port. */
export function isLoopback(host: string): boolean {
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name) || name === '[::1]';
}
