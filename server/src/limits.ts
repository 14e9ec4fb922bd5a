// Limits kept in the store, so that every instance counts the same: login attempts per account and
// per client address (or per known device), with growing waits, and uploaded bytes per user and hour.
import crypto from 'node:crypto';
import type { LimitRow, Store } from './store/types';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Logins. An attempt is counted before the password is looked at, so that a burst of guesses sent
// at once is stopped after the free ones instead of all being hashed; a login that succeeds gives
// its count back. After the free attempts each further one must wait, twice as long every time.
// A device that logged in to the account before (it shows the signed cookie it got then) is
// counted on its own: a guesser elsewhere cannot keep the account's owner out.

const LOGIN_RULES = {
  account: { free: 5 },
  address: { free: 20 },
  /** Wrong passwords from a known device of the account, before it counts as unknown again. */
  device: { free: 5 },
  firstWaitMs: 15_000,
  longestWaitMs: 15 * MINUTE,
  /** Counts are forgotten after this long without an attempt. */
  forgetAfterMs: HOUR,
};

/** The wait after the `over`-th attempt past the free ones. */
const waitAfter = (over: number) => Math.min(LOGIN_RULES.longestWaitMs, LOGIN_RULES.firstWaitMs * 2 ** Math.min(over - 1, 20));

/** IPv6 clients are counted by their /64, which one household or phone commonly holds whole. */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** The key of what was typed as an account name when no account has it, so unknown names count alike. */
export const typedNameKey = (typedName: string) => crypto.createHash('sha256').update(typedName.toLowerCase()).digest('hex');

export interface LoginKeys {
  /** The account tried (by its id, or by the name typed when there is no such account). */
  account: string;
  address: string;
  /** A known device of the account (from its signed cookie), when the request shows one. */
  device?: string;
}

export function loginKeys(accountId: number | undefined, typedName: string, ip: string, deviceId?: string): LoginKeys {
  const account = accountId !== undefined ? `login:user:${accountId}` : `login:name:${typedNameKey(typedName)}`;
  return { account, address: `login:ip:${addressKey(ip)}`, ...(deviceId ? { device: `login:device:${deviceId}` } : {}) };
}

const fresh = (now: number): LimitRow => ({ count: 0, started_at: now, updated_at: now, blocked_until: 0 });

/** A record whose counts are forgotten is as good as none. */
function current(row: LimitRow, now: number): LimitRow {
  return row.blocked_until <= now && row.updated_at < now - LOGIN_RULES.forgetAfterMs ? fresh(now) : row;
}

export type Admission = { admitted: true } | { admitted: false; waitMs: number };

export interface Counter {
  key: string;
  /** Attempts admitted before the waits begin. */
  free: number;
}

/**
 * Counts one attempt on every counter, or says how long to wait when any is blocked; inside
 * `tx`, whose records stay held until it ends. The waits are the login's.
 */
export async function countAttempt(tx: Store, counters: Counter[], now: number): Promise<Admission> {
  const held: (Counter & { row: LimitRow })[] = [];
  for (const c of counters) held.push({ ...c, row: current(await tx.limits.hold(c.key, now), now) });
  const blockedUntil = Math.max(...held.map((h) => h.row.blocked_until));
  if (blockedUntil > now) return { admitted: false, waitMs: blockedUntil - now };
  for (const { key, free, row } of held) {
    const count = row.count + 1;
    const blocked = count >= free ? now + waitAfter(count - free + 1) : 0;
    await tx.limits.put(key, { count, started_at: row.started_at, updated_at: now, blocked_until: blocked });
  }
  return { admitted: true };
}

/** About one attempt in 500 clears out records nobody has moved for a long time. */
export async function maybePruneLimits(store: Store, now: number): Promise<void> {
  if (crypto.randomInt(500) === 0) await store.limits.prune(now - LOGIN_RULES.forgetAfterMs, now);
}

export type LoginAdmission = { admitted: true; byDevice: boolean } | { admitted: false; waitMs: number };

/**
 * Counts a login attempt: on the known device alone while it is not blocked itself, otherwise on
 * the account and the address; or says how long to wait.
 */
export async function admitLogin(store: Store, keys: LoginKeys, now = Date.now()): Promise<LoginAdmission> {
  await maybePruneLimits(store, now);
  return store.transaction(async (tx) => {
    if (keys.device && (await countAttempt(tx, [{ key: keys.device, free: LOGIN_RULES.device.free }], now)).admitted) {
      return { admitted: true, byDevice: true };
    }
    const admission = await countAttempt(
      tx,
      [
        { key: keys.account, free: LOGIN_RULES.account.free },
        { key: keys.address, free: LOGIN_RULES.address.free },
      ],
      now,
    );
    return admission.admitted ? { admitted: true, byDevice: false } : admission;
  });
}

/**
 * After a successful login: the account starts afresh, and the address gets its attempt back. A
 * login by a known device clears only that device's count, so it gives a guesser elsewhere nothing.
 */
export async function loginSucceeded(store: Store, keys: LoginKeys, byDevice = false, now = Date.now()): Promise<void> {
  if (byDevice && keys.device) return store.limits.remove(keys.device);
  await store.transaction(async (tx) => {
    await tx.limits.remove(keys.account);
    if (keys.device) await tx.limits.remove(keys.device);
    const row = current(await tx.limits.hold(keys.address, now), now);
    const count = Math.max(0, row.count - 1);
    await tx.limits.put(keys.address, { ...row, count, blocked_until: count < LOGIN_RULES.address.free ? 0 : row.blocked_until });
  });
}

// Uploads: bytes per user in a window of an hour from the first upload in it. Bytes are reserved
// before a body is read (by its declared length) and the part not stored is given back.

const UPLOAD_WINDOW_MS = HOUR;
const uploadKey = (userId: number) => `upload:${userId}`;

export type Reservation = { reserved: true } | { reserved: false; waitMs: number; usedBytes: number };

export async function reserveUpload(store: Store, userId: number, bytes: number, quota: number, now = Date.now()): Promise<Reservation> {
  return store.transaction(async (tx) => {
    const held = await tx.limits.hold(uploadKey(userId), now);
    const row = held.started_at <= now - UPLOAD_WINDOW_MS ? fresh(now) : held;
    if (row.count + bytes > quota) return { reserved: false, waitMs: row.started_at + UPLOAD_WINDOW_MS - now, usedBytes: row.count };
    await tx.limits.put(uploadKey(userId), { ...row, count: row.count + bytes, updated_at: now });
    return { reserved: true };
  });
}

export async function releaseUpload(store: Store, userId: number, bytes: number, now = Date.now()): Promise<void> {
  if (bytes <= 0) return;
  await store.transaction(async (tx) => {
    const row = await tx.limits.hold(uploadKey(userId), now);
    await tx.limits.put(uploadKey(userId), { ...row, count: Math.max(0, row.count - bytes), updated_at: now });
  });
}
