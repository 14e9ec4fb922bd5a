import type { Store } from '../types';
import { openDb, type DB } from './open';
import { migrate } from './migrate';
import { sqliteRepos } from './repos';
import { nearListed, nearMessagesQuery, nearTagsQuery } from './near';
import { readerPool } from './readers';
import type { Packing, ReplyFormat, TagRow } from '../types';

/** The store, with its connection for tests that look at the tables themselves. */
export type SqliteStore = Store & { readonly db: DB };

type Async<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never };

/**
 * The store over one SQLite connection. The driver answers synchronously, so a call cannot be cut
 * in two; what needs care is a transaction, whose work spans awaits. While one is open, calls from
 * outside it wait for its end, so nothing else lands inside it.
 */
export function sqliteStore(db: DB, readers = 0): SqliteStore {
  const repos = sqliteRepos(db);
  let open: Promise<void> | undefined;
  // The near listings, outside transactions, on reading threads when there are any.
  const pool = readers > 0 ? readerPool(db.name, readers) : undefined;
  const nearOutside = pool && {
    messages: async (query: Parameters<typeof repos.messages.near>[0]) => {
      while (open) await open;
      const { sql, params } = nearMessagesQuery(query);
      return nearListed(await pool.read(sql, params), query);
    },
    reply: async (query: Parameters<typeof repos.messages.near>[0], format: ReplyFormat, mediaBase: string, encoding?: Packing) => {
      while (open) await open;
      const { sql, params } = nearMessagesQuery(query);
      return pool.reply(sql, params, format, mediaBase, encoding);
    },
    tags: async (lat: number, lng: number, radiusM: number) => {
      while (open) await open;
      const { sql, params } = nearTagsQuery(lat, lng, radiusM);
      return (await pool.read(sql, params)) as TagRow[];
    },
  };

  const wrap = <T extends object>(repo: T, outside: boolean): Async<T> =>
    Object.fromEntries(
      Object.entries(repo).map(([name, fn]: [string, (...args: unknown[]) => unknown]) => [
        name,
        outside
          ? async (...args: unknown[]) => {
              while (open) await open;
              return fn(...args);
            }
          : async (...args: unknown[]) => fn(...args),
      ]),
    ) as Async<T>;

  const make = (outside: boolean): Store => {
    const self: Store = {
      kind: 'sqlite',
      users: wrap(repos.users, outside),
      sessions: wrap(repos.sessions, outside),
      nonces: wrap(repos.nonces, outside),
      resets: wrap(repos.resets, outside),
      tags: outside && nearOutside ? { ...wrap(repos.tags, outside), near: nearOutside.tags } : wrap(repos.tags, outside),
      areas: wrap(repos.areas, outside),
      messages: outside && nearOutside ? { ...wrap(repos.messages, outside), near: nearOutside.messages, nearReply: nearOutside.reply } : wrap(repos.messages, outside),
      attachments: wrap(repos.attachments, outside),
      plays: wrap(repos.plays, outside),
      renditions: wrap(repos.renditions, outside),
      comments: wrap(repos.comments, outside),
      limits: wrap(repos.limits, outside),
      uploadKeys: wrap(repos.uploadKeys, outside),
      async transaction(fn) {
        if (!outside) return fn(self);
        // The test and the taking of the turn run with no await between them, or two waiters
        // woken by the same end would both go in. (Waiting in a helper function adds that await.)
        while (open) await open;
        let end!: () => void;
        open = new Promise((resolve) => (end = resolve));
        try {
          db.exec('BEGIN IMMEDIATE');
          const result = await fn(inside);
          db.exec('COMMIT');
          return result;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        } finally {
          open = undefined;
          end();
        }
      },
      // One file: every listing reads where the writes are.
      listings: async () => self,
      wrote: async () => {},
      async ping() {
        while (open) await open;
        db.prepare('SELECT 1').get();
      },
      async close() {
        while (open) await open;
        await pool?.close();
        db.close();
      },
    };
    return self;
  };
  const inside = make(false);
  return Object.assign(make(true), { db });
}

/**
 * Opens the database file in `dataDir`, bringing its tables up to date; `readers` threads run the
 * near listings (none: they run on the event loop).
 */
export function openSqliteStore(dataDir: string, readers = 0): { store: SqliteStore; fresh: boolean } {
  const db = openDb(dataDir);
  try {
    const { fresh } = migrate(db);
    return { store: sqliteStore(db, readers), fresh };
  } catch (e) {
    db.close();
    throw e;
  }
}
