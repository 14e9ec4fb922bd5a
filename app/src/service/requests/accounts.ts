import type { RequestOutcome } from '../envelope';
import type { RequestClient } from '../requestClient';

/** The start's requests: the texts and languages, and the login with a stored pair. */
export function accountRequests(c: RequestClient) {
  const { sharedProperties } = c;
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
  };
}

export type AccountRequests = ReturnType<typeof accountRequests>;
