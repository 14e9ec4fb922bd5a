import { later } from '../../platform/later';
import type { RequestOutcome } from '../envelope';
import { NO_REPLY, type RequestClient } from '../requestClient';

// Only registration (on the login screen) hashes anything: the hash's code comes after the first screen.
const hashing = later(() => import('../registrationHash'));

/** Logging in and out, registering, and the language of the texts. */
export function accountRequests(c: RequestClient) {
  const { sharedProperties, settings } = c;
  return {
    logIn(nickname: string, password: string): Promise<RequestOutcome> {
      const { lat, long } = sharedProperties.getLocation();
      return c.post('/site/login', [
        ['LoginForm[username]', nickname],
        ['LoginForm[password]', password],
        ['LoginForm[latitude]', lat],
        ['LoginForm[longitude]', long],
      ]);
    },

    /** The texts and languages alone, without logging in. */
    changeLangLogin(lang: string): Promise<RequestOutcome> {
      return c.post('/site/login', [['lang', lang]]);
    },

    /** Without a pair held in memory (a guest), the empty pair is sent and only the texts come back. */
    changeLang(lang: string): Promise<RequestOutcome> {
      const { nickname, password } = sharedProperties.getCredentials();
      const { lat, long } = sharedProperties.getLocation();
      return c.post('/site/login', [
        ['LoginForm[username]', nickname],
        ['LoginForm[password]', password],
        ['lang', lang],
        ['LoginForm[latitude]', lat],
        ['LoginForm[longitude]', long],
      ]);
    },

    register(nickname: string, pass: string, repeatPass: string, email: string): Promise<RequestOutcome> {
      const { lat, long } = sharedProperties.getLocation();
      const nonce = sharedProperties.getRegisterInfo()?.nonce;
      const { registrationConstant } = settings;
      return hashing.call(
        ({ registrationHash }) =>
          c.post('/user/register', [
            ['User[username]', nickname],
            ['User[password]', pass],
            ['User[password_repeat]', repeatPass],
            ['User[email]', email],
            ['User[latitude]', lat],
            ['User[longitude]', long],
            ['User[registerHash]', registrationHash(typeof nonce === 'string' ? nonce : '', registrationConstant)],
          ]),
        () => NO_REPLY,
      );
    },

    logOut(): Promise<RequestOutcome> {
      return c.post('/site/logout', []);
    },
  };
}

export type AccountRequests = ReturnType<typeof accountRequests>;
