import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from './open';
import { fillAreaMessages } from './repos';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** What SQL alone cannot work out, done in code right after the file named, in the same transaction. */
const AFTER: Record<string, (db: DB) => void> = { '004-tag-counts.sql': fillAreaMessages };

export interface MigrationResult {
  /** True when the database had no migrations before: a brand-new database. */
  fresh: boolean;
  applied: string[];
}

/** `NNN-name.sql` files of a folder, in name order. */
export function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort();
}

/**
 * Applies every migration not yet recorded, in name order, all in one write transaction so that
 * two processes starting on a new file do not both build it.
 */
export function migrate(db: DB, dir = MIGRATIONS_DIR, after = AFTER): MigrationResult {
  return db.transaction(() => {
    const existed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const done = new Set(db.prepare<[], { name: string }>('SELECT name FROM schema_migrations').all().map((r) => r.name));
    const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))");
    const applied: string[] = [];
    for (const file of migrationFiles(dir)) {
      if (done.has(file)) continue;
      db.exec(fs.readFileSync(path.join(dir, file), 'utf8'));
      after[file]?.(db);
      record.run(file);
      applied.push(file);
    }
    return { fresh: !existed, applied };
  }).immediate();
}
