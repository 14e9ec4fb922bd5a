// The PostgreSQL side of the store, with PostGIS: positions are geography points with a GiST
// index (nearest first by <->, radius by ST_DWithin, both on the sphere), areas are polygons.
// Every value travels as a query parameter; statements are prepared once per connection, unless
// a pooler in transaction mode stands between (then each goes unnamed). Listings may read a
// streaming replica (see `listings`).
import pg from 'pg';
import { tagKey } from '../tagNames';
import { messagesStatements, sessionsStatements, tagsStatements } from '../statements';
import { MAX_LISTED, type Listed, type MessageRow, type MessagesStore, type Store, type TagName, type TagRow, type TagsStore } from '../types';
import { migratePostgres } from './migrate';
import { HERE, nearListed, nearStatement } from './near';
import { nearReplyStatement } from './nearReply';
import {
  areasRepo,
  attachmentsRepo,
  commentsRepo,
  limitsRepo,
  noncesRepo,
  playsRepo,
  renditionsRepo,
  resetsRepo,
  sessionsRepo,
  uploadKeysRepo,
  usersRepo,
} from './repos';
import { postgresDialect, runner, statement, type Queryable } from './statements';

/**
 * The store, with its pool for tests that look at the tables themselves, and the store on one
 * connection inside a transaction, which every call joins.
 */
export type PostgresStore = Store & { readonly pool: pg.Pool; within(client: pg.PoolClient): Store };

// Ids are bigint in the tables and plain numbers on the wire; counts come back as bigint too.
const INT8 = 20;
const INT8_ARRAY = 1016;
const int8Array = (pg.types.getTypeParser as (oid: number, format: 'text') => (value: string) => string[])(INT8_ARRAY, 'text');
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : oid === INT8_ARRAY
        ? (value: string) => int8Array(value).map(Number)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const MESSAGE = `m.id, m.author_id, u.username AS author_name, m.latitude, m.longitude, m.address, m.text, m.device,
  wire_time(m.created_at) AS created_at, m.hidden::int AS hidden, m.tag_ids,
  m.commented::int AS commented`;
// Keeps the messages carrying any of the asked tags, tested on the message's own copy of its tag
// ids. Left out when none are asked.
const WITH_TAGS = (tagIds: number[] | undefined, param: string) => (tagIds ? `AND m.tag_ids && ${param}::bigint[]` : '');
const tagValues = (tagIds: number[] | undefined) => (tagIds ? [tagIds] : []);

const listedRows = (rows: MessageRow[]): Listed[] => rows.map((row) => ({ id: row.id, row }));
const TAG_ORDER = `ORDER BY uses DESC, t.name_key COLLATE "C"`;

/**
 * Tag names by id, as read. A tag keeps its id and name for good (none is renamed, and ids are not
 * given twice), so a reply names the tags it shows without asking the database again.
 */
class TagNames {
  private readonly names = new Map<number, string>();
  constructor(private readonly most = 50_000) {}
  /** The known names, and the ids still to read. */
  split(ids: number[]): { known: TagName[]; missing: number[] } {
    const known: TagName[] = [];
    const missing: number[] = [];
    for (const id of ids) {
      const name = this.names.get(id);
      if (name === undefined) missing.push(id);
      else known.push({ id, name });
    }
    return { known, missing };
  }
  keep(read: TagName[]): void {
    if (this.names.size + read.length > this.most) this.names.clear();
    for (const t of read) this.names.set(t.id, t.name);
  }
}

/** Statements written here as text, for what is PostgreSQL's own; rows typed by the caller. */
function texts(db: Queryable, named: boolean) {
  const all = async <T>(text: string, values: unknown[] = []) => (await db.query<T & pg.QueryResultRow>(statement(text, values, named))).rows;
  const one = async <T>(text: string, values: unknown[] = []) => (await all<T>(text, values))[0];
  const run = async (text: string, values: unknown[] = []) => (await db.query(statement(text, values, named))).rowCount ?? 0;
  return { all, one, run };
}

const tagStatements = tagsStatements(postgresDialect);
const messageStatements = messagesStatements(postgresDialect);
const sessionStatements = sessionsStatements(postgresDialect);

function tagsRepo(db: Queryable, tagNames: TagNames, named: boolean): TagsStore {
  const { all, run } = texts(db, named);
  const q = runner(db, named);
  const tags: Store['tags'] = {
    async ensure(list) {
      const keys = list.map(tagKey);
      const found = new Map<string, number>();
      const look = async () => {
        for (const r of await all<{ id: number; name_key: string }>('SELECT id, name_key FROM tags WHERE name_key = ANY($1::text[])', [keys])) {
          found.set(r.name_key, r.id);
        }
      };
      if (keys.length) await look();
      const missing = new Map<string, string>();
      for (const name of list) {
        const key = tagKey(name);
        if (!found.has(key) && !missing.has(key)) missing.set(key, name);
      }
      if (missing.size) {
        // In key order, so that two transactions adding the same new tags never wait on each other in a ring.
        await run(
          `INSERT INTO tags (name, name_key) SELECT name, key FROM unnest($1::text[], $2::text[]) AS n(name, key)
           ORDER BY key COLLATE "C" ON CONFLICT (name_key) DO NOTHING`,
          [[...missing.values()], [...missing.keys()]],
        );
        await look();
      }
      return keys.map((key) => {
        const id = found.get(key);
        if (id === undefined) throw new Error(`the tag ${key} was neither found nor added`);
        return id;
      });
    },
    async allExist(ids) {
      const unique = [...new Set(ids)];
      if (!unique.length) return true;
      return (await q.one(tagStatements.count, unique))?.n === unique.length;
    },
    async named(ids) {
      const { known, missing } = tagNames.split(ids);
      if (!missing.length) return known;
      const read = await q.all(tagStatements.named, missing);
      tagNames.keep(read);
      return [...known, ...read];
    },
    proposed: (limit) => q.all(tagStatements.proposed, limit),
    near: (lat, lng, radiusM) =>
      all<TagRow>(
        `SELECT t.id, t.name, COUNT(*)::int AS uses
           FROM messages m JOIN message_tags mt ON mt.message_id = m.id JOIN tags t ON t.id = mt.tag_id
          WHERE NOT m.hidden AND ST_DWithin(m.position, ${HERE}, $3, false)
          GROUP BY t.id ${TAG_ORDER}`,
        [lat, lng, radiusM],
      ),
    inArea: (areaId) => q.all(tagStatements.inArea, areaId),
  };
  return tags;
}

/**
 * `asks`: the near reply may find its asker by the session (see `nearReplyAsked`), which is read
 * and refreshed on `db` as the listing is.
 */
function messagesRepo(db: Queryable, named: boolean, asks: boolean): MessagesStore {
  const { all, one, run } = texts(db, named);
  const q = runner(db, named);
  const setTags = async (messageId: number, tagIds: number[]) => {
    // The message first, so that its re-tags and its hiding take turns and each counts the tags the
    // one before it left; then the tags losing and gaining a use, at once and in id order, before
    // their counts change in two steps: re-tags at the same time never wait on each other in a ring.
    await run('SELECT 1 FROM messages WHERE id = $1 FOR NO KEY UPDATE', [messageId]);
    await run(
      `SELECT 1 FROM tags WHERE id IN (SELECT tag_id FROM message_tags WHERE message_id = $1 UNION SELECT unnest($2::bigint[]))
        ORDER BY id FOR NO KEY UPDATE`,
      [messageId, tagIds],
    );
    await run('DELETE FROM message_tags WHERE message_id = $1', [messageId]);
    if (!tagIds.length) return;
    await run(
      `INSERT INTO message_tags (message_id, tag_id, position)
       SELECT $1, t.id, t.n - 1 FROM unnest($2::bigint[]) WITH ORDINALITY AS t(id, n)
       ON CONFLICT DO NOTHING`,
      [messageId, tagIds],
    );
  };

  const messages: Store['messages'] = {
    async insert(input) {
      const row = await one<{ id: number }>(
        `INSERT INTO messages (author_id, latitude, longitude, address, text, device) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [input.authorId, input.latitude, input.longitude, input.address, input.text, input.device],
      );
      if (!row) throw new Error('the message was not stored');
      await setTags(row.id, input.tagIds);
      return row.id;
    },
    setTags,
    byId: (id) => one<MessageRow>(`SELECT ${MESSAGE} FROM messages m JOIN users u ON u.id = m.author_id WHERE m.id = $1`, [id]),
    hide: async (id) => void (await q.run(messageStatements.hide, id)),
    // The near listing reads everything its reply shows in one statement; the others answer with
    // the messages' rows, read once.
    async near(query) {
      const { text, values } = nearStatement(query);
      return nearListed(await one<Parameters<typeof nearListed>[0]>(text, values), query);
    },
    // Written by PostgreSQL whole, to the bytes the schema's serializer writes; packed by the route.
    async nearReply(query, _format, mediaBase) {
      const { text, values } = nearReplyStatement(query, mediaBase);
      return (await one<{ reply: string }>(text, values))!.reply;
    },
    ...(asks && {
      async nearReplyAsked(query, session, _format, mediaBase) {
        const { text, values } = nearReplyStatement(query, mediaBase, { idHash: session?.idHash ?? null, since: session?.since ?? 0 });
        const { reply, session_seen } = (await one<{ reply: string; session_seen: number | null }>(text, values))!;
        // Moved as the sessions' look-up moves it, before the reply leaves.
        if (session && session_seen !== null && session_seen < session.refreshBefore) await q.run(sessionStatements.touch, session.idHash, session.now, session.refreshBefore);
        return reply;
      },
    }),
    inArea: async (areaId, tagIds) =>
      listedRows(
        await all<MessageRow>(
          `SELECT ${MESSAGE} FROM area_messages am JOIN messages m ON m.id = am.message_id JOIN users u ON u.id = m.author_id
            WHERE am.area_id = $1 AND NOT m.hidden ${WITH_TAGS(tagIds, '$2')}
            ORDER BY am.message_id DESC LIMIT ${MAX_LISTED}`,
          [areaId, ...tagValues(tagIds)],
        ),
      ),
    byAuthor: async (authorId, tagIds) =>
      listedRows(
        await all<MessageRow>(
          `SELECT ${MESSAGE} FROM messages m JOIN users u ON u.id = m.author_id
            WHERE m.author_id = $1 AND NOT m.hidden ${WITH_TAGS(tagIds, '$2')}
            ORDER BY m.id DESC LIMIT ${MAX_LISTED}`,
          [authorId, ...tagValues(tagIds)],
        ),
      ),
    rows: async (ids) =>
      ids.length ? all<MessageRow>(`SELECT ${MESSAGE} FROM messages m JOIN users u ON u.id = m.author_id WHERE m.id = ANY($1::bigint[])`, [ids]) : [],
  };

  return messages;
}

function repositories(db: Queryable, tagNames: TagNames, named: boolean, asks: boolean) {
  const q = runner(db, named);
  return {
    users: usersRepo(q),
    sessions: sessionsRepo(q),
    nonces: noncesRepo(q),
    resets: resetsRepo(q),
    tags: tagsRepo(db, tagNames, named),
    areas: areasRepo(q),
    messages: messagesRepo(db, named, asks),
    attachments: attachmentsRepo(q),
    plays: playsRepo(q),
    renditions: renditionsRepo(q),
    comments: commentsRepo(q),
    limits: limitsRepo(q),
    uploadKeys: uploadKeysRepo(q),
  };
}

/** Deadlock and serialisation failures: the transaction may simply be run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

/** A log position (`16/B374D848`) as a number that compares. */
const lsnValue = (lsn: string) => {
  const [high, low] = lsn.split('/');
  return (BigInt(`0x${high}`) << 32n) + BigInt(`0x${low}`);
};

/**
 * Whether a replica's failure is its own (unreachable, restarting, or a query cancelled by the log
 * it replays), so that the primary answers instead, rather than the query's (bad input, a bug).
 */
const replicaFault = (e: unknown) => {
  const code = (e as { code?: unknown }).code;
  return typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code) || code.startsWith('08') || code.startsWith('57P') || code === '40001' || code === '3D000';
};

/**
 * The replica's side: its pool, whose queries fall back on the primary's when the replica fails,
 * and how far it has replayed the primary's log. Positions only grow, so the furthest one seen
 * answers for every write before it without asking again.
 */
function replicaReads(replicaPool: pg.Pool, primary: pg.Pool) {
  let replayed = -1n;
  const db: Queryable = {
    query: (config) => replicaPool.query(config).catch((e: unknown) => (replicaFault(e) ? primary.query(config) : Promise.reject(e))),
  };
  return {
    db,
    async has(lsn: string): Promise<boolean> {
      const wanted = lsnValue(lsn);
      if (wanted <= replayed) return true;
      try {
        const { rows } = await replicaPool.query<{ lsn: string | null }>('SELECT pg_last_wal_replay_lsn()::text AS lsn');
        // A server that is no replica says nothing: then only the primary is sure to have it.
        const now = rows[0]?.lsn ? lsnValue(rows[0].lsn) : -1n;
        if (now > replayed) replayed = now;
      } catch {
        return false;
      }
      return wanted <= replayed;
    },
  };
}

export interface StoreOptions {
  /** Name the statements (see `statement`). */
  named?: boolean;
  /** A pool on a streaming replica of the same database, for listings. */
  replica?: pg.Pool;
}

export function postgresStore(pool: pg.Pool, { named = true, replica: replicaPool }: StoreOptions = {}): PostgresStore {
  let closed = false;
  // A connection that drops while idle must not end the process; the next query reconnects.
  for (const p of replicaPool ? [pool, replicaPool] : [pool]) {
    p.on('error', (err) => {
      if (!closed) console.warn(`PostgreSQL connection lost: ${err.message}`);
    });
  }
  const tagNames = new TagNames();
  const replica = replicaPool && replicaReads(replicaPool, pool);
  let reader: Store | undefined;
  const make = (db: Queryable, inside: boolean): Store => {
    const self: Store = {
      kind: 'postgres',
      // With a replica, the listing's store is chosen by the asker's writes: asked after first.
      ...repositories(db, tagNames, named, !replica),
      async transaction(fn) {
        if (inside) return fn(self);
        for (let attempt = 1; ; attempt++) {
          const client = await pool.connect();
          let broken: Error | undefined;
          try {
            await client.query('BEGIN');
            const result = await fn(make(client, true));
            await client.query('COMMIT');
            return result;
          } catch (e) {
            await client.query('ROLLBACK').catch((err: Error) => (broken = err));
            const code = (e as { code?: string }).code;
            if (!(code && RETRYABLE.has(code) && attempt < ATTEMPTS)) throw e;
          } finally {
            client.release(broken);
          }
        }
      },
      async listings(viewer) {
        if (!replica) return self;
        const lsn = (await viewer())?.written_lsn;
        return !lsn || (await replica.has(lsn)) ? (reader ??= make(replica.db, false)) : self;
      },
      // Taken after the commit, so that the position is past it: a replica that has replayed this
      // far has the write. Without a replica nobody asks.
      async wrote(userId) {
        if (replica) await db.query(statement('UPDATE users SET written_lsn = pg_current_wal_insert_lsn() WHERE id = $1', [userId], named));
      },
      async ping() {
        await db.query({ text: 'SELECT 1' });
      },
      async close() {
        closed = true;
        await Promise.all([pool.end(), replicaPool?.end()]);
      },
    };
    return self;
  };
  return Object.assign(make(pool, false), { pool, within: (client: pg.PoolClient) => make(client, true) });
}

export interface PostgresOptions {
  poolMax: number;
  /** Name the statements; off behind a pooler in transaction mode. */
  named?: boolean;
  /** A streaming replica for the listings; empty for none. */
  replicaUrl?: string;
  onFresh?: (store: Store) => Promise<void>;
}

/** Connections opened before the first request, so that it does not wait for them. */
const WARM_CONNECTIONS = 4;

/** Connections stay open while the service runs: a new one costs a login and loading PostGIS. */
const openPool = (url: string, max: number, options: pg.PoolConfig = {}) => new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 0, types, ...options });
/** A replica that does not answer soon is passed over for the primary rather than waited for. */
const REPLICA_CONNECT_MS = 5000;

/** Warms a few connections of the pool. */
async function warm(pool: pg.Pool, poolMax: number): Promise<void> {
  const clients = await Promise.all(Array.from({ length: Math.min(poolMax, WARM_CONNECTIONS) }, () => pool.connect()));
  try {
    await Promise.all(clients.map((c) => c.query("SELECT 'POINT(0 0)'::geography")));
  } finally {
    for (const c of clients) c.release();
  }
}

/** Connects a pool to `url` (and one to the replica) and brings the tables up to date. */
export async function openPostgresStore(url: string, { poolMax, named = true, replicaUrl, onFresh }: PostgresOptions): Promise<PostgresStore> {
  const store = postgresStore(openPool(url, poolMax), { named, replica: replicaUrl ? openPool(replicaUrl, poolMax, { connectionTimeoutMillis: REPLICA_CONNECT_MS }) : undefined });
  try {
    // A new database is seeded in the transaction that creates it, on that one connection.
    await migratePostgres(store.pool, onFresh ? (client) => onFresh(store.within(client)) : undefined);
    await warm(store.pool, poolMax);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}
