// The device cookie: a device that logged in to an account gets a cookie signed by the service
// (the account, a random id, an HMAC over both). At its next login to that account its attempts are
// counted on that id alone, so someone guessing the account's password elsewhere, however long,
// does not keep its owner out; the guesser, with no such cookie, waits as before.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const DEVICE_COOKIE = 'tellmaro_device';
export const DEVICE_COOKIE_MAX_AGE_S = 365 * 86400;

/** A signing key needs at least this many characters. */
export const MIN_KEY_LENGTH = 32;
const KEY_FILE = 'device-cookie.key';

export interface DeviceCookies {
  /** A new cookie value for this device and account. */
  issue(userId: number): string;
  /** The device's id when the cookie is one we signed for this account, else undefined. */
  deviceOf(value: string | undefined, userId: number): string | undefined;
}

export function deviceCookies(key: string): DeviceCookies {
  const sign = (body: string) => crypto.createHmac('sha256', key).update(`device:${body}`).digest('base64url');
  return {
    issue(userId) {
      const body = `${userId}.${crypto.randomBytes(16).toString('base64url')}`;
      return `${body}.${sign(body)}`;
    },
    deviceOf(value, userId) {
      const [account, id, signature, ...rest] = (value ?? '').split('.');
      if (!account || !id || !signature || rest.length || account !== String(userId)) return undefined;
      const expected = Buffer.from(sign(`${account}.${id}`));
      const given = Buffer.from(signature);
      return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? id : undefined;
    },
  };
}

/**
 * The signing key: the setting when given, else the one kept in the data folder, made there on the
 * first start. Instances started together on one folder all end up with the first one written.
 */
export function deviceCookieKey(setting: string, dataDir: string): string {
  if (setting) return setting;
  const file = path.join(dataDir, KEY_FILE);
  const read = () => {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length < MIN_KEY_LENGTH) throw new Error(`${file} is damaged: remove it, and a new key is made at the next start.`);
    return kept;
  };
  try {
    return read();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  try {
    keepNewKey(file);
  } catch (e) {
    throw new Error(`The device cookies' key cannot be kept in ${dataDir} (${(e as Error).message}): make the folder writable, or set DEVICE_COOKIE_KEY.`, { cause: e });
  }
  return read();
}

function keepNewKey(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written whole under another name, then linked into place: a link never replaces a key that
  // another process put there first, and nobody reads a half-written one.
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temporary, `${crypto.randomBytes(32).toString('base64url')}\n`, { mode: 0o600 });
  try {
    fs.linkSync(temporary, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}
