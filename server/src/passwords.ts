// Password hashes: scrypt at the OWASP parameters, computed on threads of their own (hashPool.ts).
import crypto from 'node:crypto';
import { hashJob, type HashUse } from './hashPool';

export { setHashWorkers } from './hashPool';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** The OWASP recommendation for scrypt. */
export const OWASP_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };
/** The cost before it; hashes at it are upgraded at the next successful login. */
const LEGACY: ScryptParams = { N: 2 ** 14, r: 8, p: 1 };
const KEYLEN = 32;

/**
 * The parameters new hashes get: OWASP's, unless PASSWORD_SCRYPT_N names another power of two
 * (at least 2^14). Only test runs lower it, where hundreds of accounts are made.
 */
export function scryptParams(env: NodeJS.ProcessEnv = process.env): ScryptParams {
  const raw = env.PASSWORD_SCRYPT_N;
  if (raw === undefined || raw === '') return OWASP_SCRYPT;
  const N = Number(raw);
  if (!Number.isInteger(N) || N < LEGACY.N || N > 2 ** 20 || (N & (N - 1)) !== 0) {
    throw new Error(`PASSWORD_SCRYPT_N must be a power of two from 16384 to 1048576, got "${raw}"`);
  }
  return { ...OWASP_SCRYPT, N };
}

/** scrypt needs 128·N·r bytes; the limit leaves it room. */
const maxmem = ({ N, r }: ScryptParams) => 256 * N * r;

const scrypt = (password: string, salt: Buffer, keylen: number, params: ScryptParams, use: HashUse) =>
  hashJob({ password, salt, keylen, ...params, maxmem: maxmem(params) }, use);

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, params: ScryptParams = scryptParams(), use: HashUse = 'other'): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, params, use);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Stored {
  params: ScryptParams;
  salt: Buffer;
  hash: Buffer;
}

/** Reads a stored hash; the older form `scrypt$N$salt$hash` had r=8 and p=1. */
function parse(stored: string): Stored | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return undefined;
  const [n, r, p, salt, hash] = parts.length === 4 ? [parts[1], '8', '1', parts[2], parts[3]] : parts.slice(1);
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!salt || !hash || ![params.N, params.r, params.p].every((v) => Number.isInteger(v) && v > 0) || params.N > 2 ** 20) return undefined;
  return { params, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

/** Checks a password as a login does: logins go before the other hashes. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const s = parse(stored);
  if (!s || !s.hash.length) return false;
  const actual = await scrypt(password, s.salt, s.hash.length, s.params, 'login');
  return crypto.timingSafeEqual(actual, s.hash);
}

/** True when the hash was made at a lower cost than new ones get (or in the older form). */
export function needsRehash(stored: string, params: ScryptParams = scryptParams()): boolean {
  const s = parse(stored);
  if (!s || stored.split('$').length === 4) return true;
  return s.params.N < params.N || s.params.r < params.r || s.params.p < params.p;
}
