import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { migrationFiles } from '../sqlite/migrate';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
/** Held while one instance migrates (and seeds) a database; the others wait their turn. */
const MIGRATION_LOCK = 7_146_001;

/**
 * Applies every migration not yet recorded, in one transaction that holds an advisory lock, so that
 * instances starting together take turns and the next one finds the work done or none of it. On a
 * brand-new database `onFresh` runs inside it too, on its connection (`client`), so that only one
 * instance seeds it and a seed that fails leaves the database new. The lock is the transaction's:
 * a pooler in transaction mode keeps one server connection for a transaction, not for a session.
 */
export async function migratePostgres(
  pool: pg.Pool,
  onFresh?: (client: pg.PoolClient) => Promise<void>,
  dir = MIGRATIONS_DIR,
): Promise<{ fresh: boolean; applied: string[] }> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const { rows } = await client.query<{ existed: boolean }>("SELECT to_regclass('schema_migrations') IS NOT NULL AS existed");
      const fresh = !rows[0]?.existed;
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      const applied: string[] = [];
      for (const file of migrationFiles(dir)) {
        if (done.has(file)) continue;
        try {
          await client.query(fs.readFileSync(path.join(dir, file), 'utf8'));
        } catch (e) {
          throw new Error(`migration ${file} failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
        }
        await client.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
        applied.push(file);
      }
      if (fresh && onFresh) await onFresh(client);
      await client.query('COMMIT');
      return { fresh, applied };
    } catch (e) {
      await client.query('ROLLBACK').catch((err: Error) => (broken = err));
      throw e;
    }
  } finally {
    client.release(broken);
  }
}
