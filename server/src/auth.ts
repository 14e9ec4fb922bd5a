import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from './db/users';
import { HttpError } from './envelope';
import { langFromAcceptLanguage, resolveLang, supportedLang, type Lang } from './labels';
import { message } from './labels/messages';

export const SESSION_COOKIE = 'tellmaro_session';
/** A guest's chosen language; a logged-in user's language lives with the account. */
export const LANG_COOKIE = 'tellmaro_lang';

const YEAR_S = 365 * 86400;
const seen = new WeakMap<FastifyRequest, UserRow | null>();

function cookieOptions(request: FastifyRequest, maxAge: number) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: request.protocol === 'https', maxAge };
}

/** The logged-in user of this request, from the session cookie. */
export function currentUser(request: FastifyRequest): UserRow | undefined {
  const cached = seen.get(request);
  if (cached !== undefined) return cached ?? undefined;
  const id = request.cookies[SESSION_COOKIE];
  const { sessions, users } = request.server.accounts;
  const userId = id ? sessions.userIdOf(id) : undefined;
  const user = userId === undefined ? undefined : users.byId(userId);
  seen.set(request, user ?? null);
  return user;
}

/** The logged-in user; otherwise a 403 with a message, answered by the error handler. */
export function requireUser(request: FastifyRequest, _reply?: FastifyReply): UserRow {
  const user = currentUser(request);
  if (!user) throw new HttpError(403, message(requestLang(request), 'notLoggedIn'));
  return user;
}

export function startSession(request: FastifyRequest, reply: FastifyReply, user: UserRow): void {
  const old = request.cookies[SESSION_COOKIE];
  if (old) request.server.accounts.sessions.destroy(old);
  const id = request.server.accounts.sessions.create(user.id);
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(request, 180 * 86400));
  seen.set(request, user);
}

export function endSession(request: FastifyRequest, reply: FastifyReply): void {
  const id = request.cookies[SESSION_COOKIE];
  if (id) request.server.accounts.sessions.destroy(id);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  seen.set(request, null);
}

export function rememberGuestLang(request: FastifyRequest, reply: FastifyReply, lang: Lang): void {
  if (request.cookies[LANG_COOKIE] !== lang) reply.setCookie(LANG_COOKIE, lang, cookieOptions(request, YEAR_S));
}

/** The language to answer in: the user's, else the guest's choice, else the browser's, else English. */
export function requestLang(request: FastifyRequest): Lang {
  const user = currentUser(request);
  if (user) return resolveLang(user.lang);
  return (
    supportedLang(request.cookies[LANG_COOKIE]) ??
    langFromAcceptLanguage(request.headers['accept-language']) ??
    'en'
  );
}
