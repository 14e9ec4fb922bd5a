import type { Fix } from '../platform';
import type { ScreenName } from '../core/types';
import { keepLogin, loggedInUser, storeLoginReply } from '../service/loginReply';
import { storeLanguageList } from '../service/languageReply';
import { storeFix } from '../location/geolocation';
import { textOr } from '../core/ownTexts';
import type { Services } from '../screens/screen';

/**
 * The two ways of starting that a guest's first start does not take, kept out of the first
 * download: the login with a stored pair (whose opening of the stored values loads this chunk
 * anyway) and the question after a refused location (whose dialog loads it anyway).
 */

/** What these paths need of the start-up run they belong to. */
export interface StartupPathsRun {
  readonly app: Pick<Services, 'waitCue' | 'comunications' | 'navigation' | 'sharedProperties' | 'prompts'>;
  readonly waitingForPermission: boolean;
  fixFailed(fix: Fix, retry: () => Promise<void>): Promise<void>;
  fixFailedWithNickname(): Promise<void>;
  tryAgain(): void;
  enterFirst(name: ScreenName): void;
  /** The user went on without a location, to the screen now current. */
  wentOn(): void;
}

/** The refused-location question's texts, in English where the catalogue has none. */
export const REFUSED_TEXTS = {
  'app2.location.permission_denied':
    'Tellmaro is not allowed to use your location. To allow it, open the site settings of your browser, or the app settings of your phone, and allow Location. Until then you can browse Tellmaro world.',
  'app2.location.permission_retry': 'Try again',
  'app2.location.permission_continue': 'Go on without location',
} as const;

/** `asked` is the fix the start asked for beside the reading of the stored pair. */
export async function loginStored(run: StartupPathsRun, nickname: string, password: string, asked: Promise<Fix>): Promise<void> {
  const { waitCue, comunications, navigation, sharedProperties: sp } = run.app;
  waitCue.start('offset');
  // The login opens one of these: their code comes while the fix and the login run.
  navigation.prepare('locate');
  navigation.prepare('explore');
  const fix = await asked;
  if (!fix.ok) return run.fixFailed(fix, () => run.fixFailedWithNickname());
  storeFix(sp, fix);
  const outcome = await comunications.logIn(nickname, password);
  if (outcome.ok) {
    const reply = outcome.reply;
    storeLoginReply(sp, reply);
    if (reply.registerInfo !== undefined) sp.setRegisterInfo(reply.registerInfo);
    const user = loggedInUser(reply);
    if (user) {
      keepLogin(sp, nickname, password, user);
      waitCue.stop();
      return run.enterFirst('locate');
    }
    waitCue.stop();
    sp.setActivation('0');
    return run.enterFirst('world');
  }
  waitCue.stop();
  if (outcome.reply) {
    sp.setLabels(outcome.reply.labels);
    storeLanguageList(sp, outcome.reply);
  }
  sp.setActivation('0');
  run.enterFirst('explore');
}

export async function locationRefused(run: StartupPathsRun): Promise<void> {
  const { prompts, sharedProperties: sp } = run.app;
  const labels = sp.getLabels();
  const text = (code: keyof typeof REFUSED_TEXTS) => textOr(labels, code, REFUSED_TEXTS[code]);
  const button = await prompts.confirm(text('app2.location.permission_denied'), '', [
    text('app2.location.permission_retry'),
    text('app2.location.permission_continue'),
  ]);
  // A change of the permission may have tried again meanwhile.
  if (!run.waitingForPermission) return;
  if (button === 1) return run.tryAgain();
  sp.setActivation('0');
  run.enterFirst('world');
  run.wentOn();
}
