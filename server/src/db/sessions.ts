import crypto from 'node:crypto';
import type { DB } from './open';
import { tokenHash } from './users';

const SESSION_DAYS = 180;

/** Login sessions; the cookie holds a random id, the table only its hash. */
export function sessionsRepo(db: DB) {
  const insert = db.prepare('INSERT INTO sessions (id, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT user_id FROM sessions WHERE id = ? AND last_seen > ?');
  const touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ? AND last_seen < ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const ttl = SESSION_DAYS * 86400_000;
  return {
    create(userId: number): string {
      const id = crypto.randomBytes(32).toString('base64url');
      const now = Date.now();
      insert.run(tokenHash(id), userId, now, now);
      return id;
    },
    userIdOf(id: string): number | undefined {
      const now = Date.now();
      const row = find.get(tokenHash(id), now - ttl) as { user_id: number } | undefined;
      // Refresh at most once an hour so reads stay reads.
      if (row) touch.run(now, tokenHash(id), now - 3600_000);
      return row?.user_id;
    },
    destroy: (id: string) => void remove.run(tokenHash(id)),
    destroyAllOf: (userId: number) => void removeUser.run(userId),
  };
}
export type SessionsRepo = ReturnType<typeof sessionsRepo>;
