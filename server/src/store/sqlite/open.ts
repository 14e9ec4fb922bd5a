import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** Opens (creating when needed) the service database in `dataDir`. */
export function openDb(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tellmaro.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // Reads go through the memory map, not a system call per page: a near query touches a few
  // hundred pages scattered over the file, as messages close together were published far apart.
  db.pragma('mmap_size = 2147483648');
  db.pragma('cache_size = -32768');
  return db;
}
