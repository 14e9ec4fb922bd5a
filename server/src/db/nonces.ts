import crypto from 'node:crypto';
import type { DB } from './open';

/** How long an issued registration challenge stays valid. */
const NONCE_TTL_MS = 24 * 3600_000;
/** Refused attempts (bad fields) a challenge survives before it is spent. */
const MAX_FAILURES = 5;
/** Live challenges kept at most; every catalogue request issues one, so the oldest make room. */
const MAX_LIVE = 100_000;

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * Registration challenges. The app answers with md5(nonce + constant); the challenge is found by that
 * hash and spent by the registration that succeeds with it (or after a few refused attempts).
 */
export function noncesRepo(db: DB, constant: string) {
  const insert = db.prepare('INSERT INTO register_nonces (hash, nonce, created_at) VALUES (?, ?, ?)');
  const find = db.prepare('SELECT hash, failures FROM register_nonces WHERE hash = ? AND created_at > ?');
  const remove = db.prepare('DELETE FROM register_nonces WHERE hash = ?');
  const fail = db.prepare('UPDATE register_nonces SET failures = failures + 1 WHERE hash = ?');
  const prune = db.prepare(
    `DELETE FROM register_nonces WHERE created_at <= ? OR created_at < (
       SELECT created_at FROM register_nonces ORDER BY created_at DESC LIMIT 1 OFFSET ${MAX_LIVE})`,
  );
  let issued = 0;
  return {
    issue(): string {
      const nonce = crypto.randomBytes(16).toString('hex');
      const now = Date.now();
      insert.run(md5Hex(nonce + constant), nonce, now);
      if (++issued % 200 === 0) prune.run(now - NONCE_TTL_MS);
      return nonce;
    },
    /** True when `hash` answers a live challenge. */
    isLive(hash: string): boolean {
      return Boolean(find.get(hash.toLowerCase(), Date.now() - NONCE_TTL_MS));
    },
    spend: (hash: string) => void remove.run(hash.toLowerCase()),
    /** Counts a refused attempt; the challenge is spent after too many. */
    refused(hash: string): void {
      const row = find.get(hash.toLowerCase(), 0) as { failures: number } | undefined;
      if (!row) return;
      if (row.failures + 1 >= MAX_FAILURES) remove.run(hash.toLowerCase());
      else fail.run(hash.toLowerCase());
    },
  };
}
export type NoncesRepo = ReturnType<typeof noncesRepo>;
