import type { RequestClient } from '../requestClient';
import type { RequestOutcome } from '../envelope';
import { registrationHash } from '../registrationHash';

/** Registering, logging out and changing the language of a session: the login and settings screens'. */
export function accountChangeRequests(c: RequestClient) {
  const { sharedProperties, settings } = c;
  return {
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
      return c.post('/user/register', [
        ['User[username]', nickname],
        ['User[password]', pass],
        ['User[password_repeat]', repeatPass],
        ['User[email]', email],
        ['User[latitude]', lat],
        ['User[longitude]', long],
        ['User[registerHash]', registrationHash(typeof nonce === 'string' ? nonce : '', registrationConstant)],
      ]);
    },

    logOut(): Promise<RequestOutcome> {
      return c.post('/site/logout', []);
    },
  };
}

export type AccountChangeRequests = ReturnType<typeof accountChangeRequests>;
