import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SESSION_COOKIE, currentUser, endSession, knownDevice, rememberGuestLang, requestLang, startSession } from '../auth';
import { checkLogin } from '../accounts';
import { errorEnvelope, textsAndChallenge } from '../envelope';
import { resolveLang } from '../labels';
import { message, waitText } from '../labels/messages';
import { admitLogin, loginKeys, loginSucceeded } from '../limits';
import { userRecord } from './serialisers';
import { anyForm, envelope, optionalDegrees, replies, text, userRecord as userSchema } from './schemas';

const loginForm = Type.Partial(
  Type.Object({
    lang: text(16),
    'LoginForm[username]': text(254), // a nickname or an e-mail address
    'LoginForm[password]': text(128),
    // An unreadable position is left out rather than refused: the login matters more.
    'LoginForm[latitude]': text(40),
    'LoginForm[longitude]': text(40),
  }),
);

const withTexts = replies(envelope(userSchema));

export const siteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /**
   * Three uses: only `lang` fetches the texts; credentials log in; credentials with `lang` log in
   * and change the user's language. A refused login still carries the texts, in the asked language.
   */
  app.post(
    '/site/login',
    { schema: { body: loginForm, response: withTexts }, config: { localized: true } },
    async (request, reply) => {
      const form = request.body;
      const asked = form.lang === undefined || form.lang === '' ? undefined : resolveLang(form.lang);
      const username = form['LoginForm[username]']?.trim();

      if (!username) {
        const lang = asked ?? (await requestLang(request));
        const user = await currentUser(request);
        if (user && asked && user.lang !== asked) await app.store.users.setLang(user.id, asked);
        if (!user) rememberGuestLang(request, reply, lang);
        return textsAndChallenge(app, lang);
      }

      // Counted before the password is looked at: a burst of guesses stops after the free ones.
      const account = await app.store.users.byName(username);
      const keys = loginKeys(account?.id, username, request.ip, account && knownDevice(request, account.id));
      const admission = await admitLogin(app.store, keys);
      if (!admission.admitted) {
        const lang = asked ?? (await requestLang(request));
        reply.header('retry-after', String(Math.ceil(admission.waitMs / 1000)));
        const text = message(lang, 'tooManyLogins', { WAIT: waitText(lang, admission.waitMs) });
        return reply.code(429).send(errorEnvelope(text, await textsAndChallenge(app, lang)));
      }
      const user = await checkLogin(app.store, username, form['LoginForm[password]'] ?? '');
      if (user) await loginSucceeded(app.store, keys, admission.byDevice);
      if (!user) {
        const lang = asked ?? (await requestLang(request));
        // The app goes on as a guest after a refusal; an older session must not keep acting for it.
        if (request.cookies[SESSION_COOKIE]) await endSession(request, reply);
        return reply.code(401).send(errorEnvelope(message(lang, 'loginRefused'), await textsAndChallenge(app, lang)));
      }

      if (asked && asked !== user.lang) {
        await app.store.users.setLang(user.id, asked);
        user.lang = asked;
      }
      const latitude = optionalDegrees(form['LoginForm[latitude]'], 90);
      const longitude = optionalDegrees(form['LoginForm[longitude]'], 180);
      if (latitude !== undefined && longitude !== undefined) await app.store.users.setPosition(user.id, latitude, longitude);
      await startSession(request, reply, user);
      return { data: [userRecord(user)], ...(await textsAndChallenge(app, resolveLang(user.lang))) };
    },
  );

  app.post('/site/logout', { schema: { body: anyForm, response: withTexts } }, async (request, reply) => {
    const lang = await requestLang(request);
    await endSession(request, reply);
    rememberGuestLang(request, reply, lang);
    return textsAndChallenge(app, lang);
  });
};
