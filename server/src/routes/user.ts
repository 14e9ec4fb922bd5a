import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requestLang, startSession } from '../auth';
import { userRecord } from '../db/users';
import { textsAndChallenge } from '../envelope';
import { message, type MessageKey } from '../labels/messages';
import { degrees, FieldError, fieldsOf, textField } from './form';
import { publicBase } from './links';
import { esc, page } from './html';
import { pageText } from '../labels/pages';

const USERNAME = /^[\p{L}\p{N}._-]+$/u;
const EMAIL = /^[^\s@<>"]+@[^\s@<>".]+(\.[^\s@<>".]+)+$/;

interface Registration {
  username: string;
  password: string;
  email: string;
  latitude?: number;
  longitude?: number;
}

class Refusal extends Error {
  constructor(readonly key: MessageKey) {
    super(key);
  }
}

function readRegistration(request: FastifyRequest): Registration {
  const fields = fieldsOf(request);
  const username = textField(request, fields, 'User[username]', 64)?.trim() ?? '';
  const password = textField(request, fields, 'User[password]', 256) ?? '';
  const repeat = textField(request, fields, 'User[password_repeat]', 256) ?? '';
  const email = textField(request, fields, 'User[email]', 254)?.trim() ?? '';
  const latitude = degrees(textField(request, fields, 'User[latitude]', 40), 90);
  const longitude = degrees(textField(request, fields, 'User[longitude]', 40), 180);

  if (!username) throw new Refusal('usernameRequired');
  const length = [...username].length;
  if (length < 3 || length > 32) throw new Refusal('usernameLength');
  if (!USERNAME.test(username)) throw new Refusal('usernameChars');
  if (!password) throw new Refusal('passwordRequired');
  if (password.length < 6 || password.length > 128) throw new Refusal('passwordLength');
  if (password !== repeat) throw new Refusal('passwordsDiffer');
  if (!email) throw new Refusal('emailRequired');
  if (!EMAIL.test(email)) throw new Refusal('emailInvalid');
  return { username, password, email, latitude, longitude };
}

/** Registration refusals are ordinary replies with `status` "error": the app shows their message. */
function refused(text: string) {
  return { status: 'error', error: { message: text } };
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.post('/user/register', async (request, reply) => {
    const lang = requestLang(request);
    const { nonces, users } = app.accounts;
    const raw = fieldsOf(request)['User[registerHash]'];
    const hash = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    // The challenge comes first: without a live one nothing else is looked at.
    if (!hash || !nonces.isLive(hash)) return refused(message(lang, 'badChallenge'));

    let reg: Registration;
    try {
      reg = readRegistration(request);
      if (users.byName(reg.username)) throw new Refusal('usernameTaken');
      if (users.byEmail(reg.email)) throw new Refusal('emailTaken');
    } catch (e) {
      if (!(e instanceof Refusal || e instanceof FieldError)) throw e;
      nonces.refused(hash);
      return refused(e instanceof Refusal ? message(lang, e.key) : e.message);
    }

    // Spent before the first await (the password hashing), so two requests cannot both use it.
    nonces.spend(hash);

    let created;
    try {
      created = await users.create({ ...reg, lang, activated: false });
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
      return refused(message(lang, users.byName(reg.username) ? 'usernameTaken' : 'emailTaken'));
    }
    const { user, activationToken } = created;
    const link = `${publicBase(request)}/user/activate?token=${activationToken}`;
    app.notify(`Activation link for ${user.username}: ${link}`);

    startSession(request, reply, user);
    return { status: 'ok', data: [userRecord(user)], ...textsAndChallenge(app, lang) };
  });

  app.get<{ Querystring: { token?: string } }>(
    '/user/activate',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => {
      const lang = requestLang(request);
      const token = request.query.token ?? '';
      const user = token ? app.accounts.users.activateByToken(token) : undefined;
      const t = pageText(lang);
      reply.type('text/html; charset=utf-8').code(user ? 200 : 400);
      return page(lang, t.activateTitle, `<p class="notice" role="status">${esc(user ? t.activated(user.username) : t.activateFailed)}</p>`);
    },
  );
};
