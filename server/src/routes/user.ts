import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { activateByToken, createAccount, nonceIsLive, refuseNonce, spendNonce } from '../accounts';
import { requestLang, startSession } from '../auth';
import { textsAndChallenge } from '../envelope';
import { message, waitText, type MessageKey } from '../labels/messages';
import { admitRegistration } from '../accountLimits';
import { pageText } from '../labels/pages';
import { userRecord } from './serialisers';
import { publicBase } from '../http/origin';
import { esc, page } from './html';
import { envelope, optionalDegrees, pageReplies, replies, schemaRefusal, text, userRecord as userSchema, type SchemaFault } from './schemas';

const USERNAME = /^[\p{L}\p{N}._-]+$/u;
const EMAIL = /^[^\s@<>"]+@[^\s@<>".]+(\.[^\s@<>".]+)+$/;

const registrationForm = Type.Partial(
  Type.Object({
    'User[username]': text(64),
    'User[password]': text(256),
    'User[password_repeat]': text(256),
    'User[email]': text(254),
    // An unreadable position is left out rather than refused.
    'User[latitude]': text(40),
    'User[longitude]': text(40),
    'User[registerHash]': text(100),
  }),
);
type RegistrationForm = Static<typeof registrationForm>;

interface Registration {
  username: string;
  password: string;
  email: string;
  latitude?: number;
  longitude?: number;
}

/** The first rule the registration breaks, or the registration. */
function check(form: RegistrationForm): Registration | MessageKey {
  const username = form['User[username]']?.trim() ?? '';
  const password = form['User[password]'] ?? '';
  const repeat = form['User[password_repeat]'] ?? '';
  const email = form['User[email]']?.trim() ?? '';
  if (!username) return 'usernameRequired';
  const length = [...username].length;
  if (length < 3 || length > 32) return 'usernameLength';
  if (!USERNAME.test(username)) return 'usernameChars';
  if (!password) return 'passwordRequired';
  if (password.length < 6 || password.length > 128) return 'passwordLength';
  if (password !== repeat) return 'passwordsDiffer';
  if (!email) return 'emailRequired';
  if (!EMAIL.test(email)) return 'emailInvalid';
  return {
    username,
    password,
    email,
    latitude: optionalDegrees(form['User[latitude]'], 90),
    longitude: optionalDegrees(form['User[longitude]'], 180),
  };
}

/** Registration refusals are ordinary replies with `status` "error": the app shows their message. */
function refused(text: string) {
  return { status: 'error', error: { message: text } };
}

/** A body that is no form at all (a JSON array, say), as opposed to a form with a bad field. */
const unreadable = (request: FastifyRequest) => {
  const faults = (request.validationError?.validation ?? []) as SchemaFault[];
  return faults.some((f) => f.instancePath === '' && f.keyword === 'type');
};

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every refusal is a 200 with status "error", and the challenge is looked at before anything
  // else; so the form's schema is checked here, after the challenge, rather than before the handler.
  app.post(
    '/user/register',
    { schema: { body: registrationForm, response: replies(envelope(userSchema)) }, attachValidation: true },
    async (request, reply) => {
      const lang = await requestLang(request);
      if (unreadable(request)) return reply.code(400).send({ error: { message: message(lang, 'badRequest') } });
      // Checked against its schema only when `faults` is empty: until then a field may be of any type.
      const form = request.body;
      const { store } = app;
      const faults = request.validationError?.validation as SchemaFault[] | undefined;
      const raw = form['User[registerHash]'];
      const hashOk = typeof raw === 'string' && !faults?.some((f) => f.instancePath === '/User[registerHash]');
      const hash = hashOk ? raw.trim().toLowerCase() : '';
      // The challenge comes first: without a live one nothing else is looked at.
      if (!hash || !(await nonceIsLive(store, hash))) return refused(message(lang, 'badChallenge'));

      let reg: Registration | undefined;
      let refusal: string | undefined;
      if (faults) refusal = schemaRefusal(faults, lang);
      else {
        const checked = check(form);
        if (typeof checked === 'string') refusal = message(lang, checked);
        else if (await store.users.byName(checked.username)) refusal = message(lang, 'usernameTaken');
        else if (await store.users.byEmail(checked.email)) refusal = message(lang, 'emailTaken');
        else reg = checked;
      }
      if (!reg) {
        await refuseNonce(store, hash);
        return refused(refusal!);
      }

      // Counted once the registration would make an account: a typing slip costs nothing, a flood
      // from one address waits. The challenge is kept for the retry after the wait.
      const admission = await admitRegistration(store, request.ip);
      if (!admission.admitted) {
        reply.header('retry-after', String(Math.ceil(admission.waitMs / 1000)));
        return reply.code(429).send(refused(message(lang, 'tooManyRegistrations', { WAIT: waitText(lang, admission.waitMs) })));
      }

      // Spent before the password hashing, and by one request only, so two cannot both use it.
      if (!(await spendNonce(store, hash))) return refused(message(lang, 'badChallenge'));

      const created = await createAccount(store, { ...reg, lang, activated: false });
      if (!created) return refused(message(lang, (await store.users.byName(reg.username)) ? 'usernameTaken' : 'emailTaken'));
      const { user, activationToken } = created;
      const link = `${publicBase(request)}/user/activate?token=${activationToken}`;
      app.notify(`Activation link for ${user.username}: ${link}`);

      await startSession(request, reply, user);
      return { status: 'ok', data: [userRecord(user)], ...(await textsAndChallenge(app, lang)) };
    },
  );

  app.get(
    '/user/activate',
    { schema: { querystring: Type.Object({ token: Type.Optional(text(100)) }), response: pageReplies }, config: { page: 'activateTitle' } },
    async (request, reply) => {
      const lang = await requestLang(request);
      const token = request.query.token ?? '';
      const user = token ? await activateByToken(app.store, token) : undefined;
      const t = pageText(lang);
      reply.type('text/html; charset=utf-8').code(user ? 200 : 400);
      return page(lang, t.activateTitle, `<p class="notice" role="status">${esc(user ? t.activated(user.username) : t.activateFailed)}</p>`);
    },
  );
};
