import type { Config } from '../config';
import type { Store } from './types';
import { openSqliteStore } from './sqlite';

export type { Store } from './types';

/**
 * The store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file in
 * DATA_DIR. Its tables are brought up to date; on a brand-new database `onFresh` runs before the
 * store is handed out (with PostgreSQL, while holding the lock that keeps other instances from
 * building the same database at the same time).
 */
export async function openStore(config: Config, onFresh?: (store: Store) => Promise<void>): Promise<Store> {
  if (config.databaseUrl) {
    const { openPostgresStore } = await import('./postgres');
    return openPostgresStore(config.databaseUrl, {
      poolMax: config.dbPoolMax,
      named: config.dbNamedStatements,
      replicaUrl: config.databaseReplicaUrl,
      onFresh,
    });
  }
  const { store, fresh } = openSqliteStore(config.dataDir, config.sqliteReaders);
  try {
    if (fresh && onFresh) await onFresh(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}
