// Account rules that do not depend on where the data lives: password hashing, secret tokens,
// session lifetimes and registration challenges. Only hashes of secrets reach the store.
import crypto from 'node:crypto';
import type { SessionAsk, Store, UserRow } from './store/types';
import { hashPassword, needsRehash, scryptParams, verifyPassword } from './passwords';

/** Hash of a secret token kept in the database, so a copy of it gives no usable token. */
function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

// A hash of a password nobody has, so a login for an unknown name costs the same time as a wrong password.
let dummyHash: Promise<string> | undefined;
const dummy = () => (dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'), scryptParams(), 'login'));

export interface AccountInput {
  username: string;
  email: string;
  password: string;
  lang?: string;
  activated?: boolean;
  latitude?: number | null;
  longitude?: number | null;
}

/**
 * Creates an account; answers the row and the activation token (only its hash is stored), or
 * undefined when the nickname or e-mail address is taken.
 */
export async function createAccount(store: Store, input: AccountInput): Promise<{ user: UserRow; activationToken: string | null } | undefined> {
  const activationToken = input.activated ? null : newToken();
  const user = await store.users.insert({
    username: input.username,
    email: input.email,
    passwordHash: await hashPassword(input.password),
    activated: Boolean(input.activated),
    activationTokenHash: activationToken ? tokenHash(activationToken) : null,
    lang: input.lang ?? 'en',
    latitude: input.latitude ?? null,
    longitude: input.longitude ?? null,
  });
  return user && { user, activationToken };
}

/**
 * The user whose name and password match, or undefined; timing does not tell which part failed.
 * A hash made at a lower cost than new ones get is made again now, while the password is known.
 */
export async function checkLogin(store: Store, username: string, password: string): Promise<UserRow | undefined> {
  const user = await store.users.byName(username);
  const ok = await verifyPassword(password, user?.password_hash ?? (await dummy()));
  if (!user || !ok) return undefined;
  if (needsRehash(user.password_hash)) {
    user.password_hash = await hashPassword(password, scryptParams(), 'login');
    await store.users.setPasswordHash(user.id, user.password_hash);
  }
  return user;
}

export const activateByToken = (store: Store, token: string) => store.users.activateByTokenHash(tokenHash(token));

export async function setPassword(store: Store, userId: number, password: string): Promise<void> {
  await store.users.setPasswordHash(userId, await hashPassword(password));
}

/** Activates an account by nickname, as the activation command does. */
export async function activateByName(store: Store, nickname: string): Promise<'activated' | 'already' | 'unknown'> {
  const user = await store.users.byName(nickname);
  if (!user) return 'unknown';
  if (user.activation_status !== '0') return 'already';
  await store.users.activate(user.id);
  return 'activated';
}

// Sessions: the cookie holds a random id, the store only its hash.

const SESSION_TTL_MS = 180 * 86400_000;
/** Last-seen times move at most once an hour, so reads stay reads. */
const SESSION_REFRESH_MS = 3600_000;

export async function openSession(store: Store, userId: number): Promise<string> {
  const id = crypto.randomBytes(32).toString('base64url');
  await store.sessions.add(tokenHash(id), userId, Date.now());
  return id;
}

/** How the session of cookie `id` is asked after, now. */
export function sessionAsk(id: string): SessionAsk {
  const now = Date.now();
  return { idHash: tokenHash(id), since: now - SESSION_TTL_MS, now, refreshBefore: now - SESSION_REFRESH_MS };
}

/** The account of a live session, read with it. */
export function sessionUser(store: Store, id: string): Promise<UserRow | undefined> {
  const { idHash, since, now, refreshBefore } = sessionAsk(id);
  return store.sessions.userOf(idHash, since, now, refreshBefore);
}

export const closeSession = (store: Store, id: string) => store.sessions.remove(tokenHash(id));

// Registration challenges. The app answers with md5(nonce + constant); the challenge is found by
// that hash and spent by the registration that succeeds with it (or after a few refused attempts).

const NONCE_TTL_MS = 24 * 3600_000;
/** Refused attempts (bad fields) a challenge survives before it is spent. */
const MAX_NONCE_FAILURES = 5;
/** Live challenges kept at most; every catalogue request issues one, so the oldest make room. */
const MAX_LIVE_NONCES = 100_000;

export async function issueNonce(store: Store, constant: string): Promise<string> {
  const nonce = crypto.randomBytes(16).toString('hex');
  const now = Date.now();
  await store.nonces.add(md5Hex(nonce + constant), nonce, now);
  // About one issue in 200 clears out the old ones; a chance, so that no instance keeps a count.
  if (crypto.randomInt(200) === 0) await store.nonces.prune(now - NONCE_TTL_MS, MAX_LIVE_NONCES);
  return nonce;
}

/** True when `hash` answers a live challenge. */
export async function nonceIsLive(store: Store, hash: string): Promise<boolean> {
  return (await store.nonces.failures(hash.toLowerCase(), Date.now() - NONCE_TTL_MS)) !== undefined;
}

/** Spends the challenge; false when another request spent it first. */
export const spendNonce = (store: Store, hash: string) => store.nonces.spend(hash.toLowerCase());

/** Counts a refused attempt; the challenge is spent after too many. */
export async function refuseNonce(store: Store, hash: string): Promise<void> {
  const key = hash.toLowerCase();
  const failures = await store.nonces.failures(key, 0);
  if (failures === undefined) return;
  if (failures + 1 >= MAX_NONCE_FAILURES) await store.nonces.spend(key);
  else await store.nonces.countFailure(key);
}

// Password-reset links: one hour, single use, one live link per account (a new one replaces the
// older); only the token's hash is kept.

const RESET_TTL_MS = 3600_000;

/** Run it in a transaction that holds the account's reset count, so that two issues take turns. */
export async function issueReset(store: Store, userId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await store.resets.prune(now);
  await store.resets.removeAllOf(userId);
  await store.resets.add(tokenHash(token), userId, now + RESET_TTL_MS);
  return token;
}

export const resetUserId = (store: Store, token: string) => store.resets.userOf(tokenHash(token), Date.now());

/** Spends the link and every other open link of its user; the user, or undefined when it was spent already. */
export async function takeReset(store: Store, token: string): Promise<number | undefined> {
  const userId = await store.resets.take(tokenHash(token), Date.now());
  if (userId !== undefined) await store.resets.removeAllOf(userId);
  return userId;
}
