import type { DB } from './open';
import { newToken, tokenHash } from './users';

const RESET_TTL_MS = 3600_000;

/** Password-reset links: one hour, single use; only the token's hash is kept. */
export function resetsRepo(db: DB) {
  const insert = db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const find = db.prepare('SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_at > ?');
  const removeUser = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
  const prune = db.prepare('DELETE FROM password_resets WHERE expires_at <= ?');
  return {
    issue(userId: number): string {
      const token = newToken();
      prune.run(Date.now());
      insert.run(tokenHash(token), userId, Date.now() + RESET_TTL_MS);
      return token;
    },
    userIdOf(token: string): number | undefined {
      return (find.get(tokenHash(token), Date.now()) as { user_id: number } | undefined)?.user_id;
    },
    /** Spends every open link of the user. */
    spendAllOf: (userId: number) => void removeUser.run(userId),
  };
}
