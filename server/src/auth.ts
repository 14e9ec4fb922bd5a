import type { FastifyReply, FastifyRequest } from 'fastify';
import { closeSession, openSession, sessionAsk, sessionUser } from './accounts';
import type { SessionAsk, UserRow } from './store/types';
import { HttpError } from './envelope';
import { langFromAcceptLanguage, resolveLang, supportedLang, type Lang } from './labels';
import { message } from './labels/messages';
import { DEVICE_COOKIE, DEVICE_COOKIE_MAX_AGE_S } from './deviceCookie';

export const SESSION_COOKIE = 'tellmaro_session';
/** A guest's chosen language; a logged-in user's language lives with the account. */
const LANG_COOKIE = 'tellmaro_lang';

const YEAR_S = 365 * 86400;
// One look-up per request, however many parts of it ask.
const seen = new WeakMap<FastifyRequest, Promise<UserRow | undefined>>();

function cookieOptions(request: FastifyRequest, maxAge: number) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: request.protocol === 'https', maxAge };
}

async function lookUp(request: FastifyRequest): Promise<UserRow | undefined> {
  const id = request.cookies[SESSION_COOKIE];
  return id ? sessionUser(request.server.store, id) : undefined;
}

/** How the store asks after this request's session, for a store that finds its user itself; undefined without a cookie. */
export function requestSession(request: FastifyRequest): SessionAsk | undefined {
  const id = request.cookies[SESSION_COOKIE];
  return id ? sessionAsk(id) : undefined;
}

/** The logged-in user of this request, from the session cookie. */
export function currentUser(request: FastifyRequest): Promise<UserRow | undefined> {
  let user = seen.get(request);
  if (!user) seen.set(request, (user = lookUp(request)));
  return user;
}

/** The logged-in user; otherwise a 403 with a message, answered by the error handler. */
export async function requireUser(request: FastifyRequest): Promise<UserRow> {
  const user = await currentUser(request);
  if (!user) throw new HttpError(403, message(await requestLang(request), 'notLoggedIn'));
  return user;
}

export async function startSession(request: FastifyRequest, reply: FastifyReply, user: UserRow): Promise<void> {
  const { store } = request.server;
  const old = request.cookies[SESSION_COOKIE];
  if (old) await closeSession(store, old);
  const id = await openSession(store, user.id);
  reply.setCookie(SESSION_COOKIE, id, cookieOptions(request, 180 * 86400));
  // From now on this device is one that logged in to the account before; it keeps the cookie past a logout.
  reply.setCookie(DEVICE_COOKIE, request.server.deviceCookies.issue(user.id), cookieOptions(request, DEVICE_COOKIE_MAX_AGE_S));
  seen.set(request, Promise.resolve(user));
}

/** The id of the known device making this login to the account, from its signed cookie. */
export function knownDevice(request: FastifyRequest, userId: number): string | undefined {
  return request.server.deviceCookies.deviceOf(request.cookies[DEVICE_COOKIE], userId);
}

export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = request.cookies[SESSION_COOKIE];
  if (id) await closeSession(request.server.store, id);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  seen.set(request, Promise.resolve(undefined));
}

export function rememberGuestLang(request: FastifyRequest, reply: FastifyReply, lang: Lang): void {
  if (request.cookies[LANG_COOKIE] !== lang) reply.setCookie(LANG_COOKIE, lang, cookieOptions(request, YEAR_S));
}

/** The language to answer in: the user's, else the guest's choice, else the browser's, else English. */
export async function requestLang(request: FastifyRequest): Promise<Lang> {
  const user = await currentUser(request);
  if (user) return resolveLang(user.lang);
  return (
    supportedLang(request.cookies[LANG_COOKIE]) ??
    langFromAcceptLanguage(request.headers['accept-language']) ??
    'en'
  );
}
