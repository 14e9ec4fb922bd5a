// The PostgreSQL side of the store, with PostGIS: positions are geography points with a GiST
// index (nearest first by <->, radius by ST_DWithin, both on the sphere), areas are polygons.
// Every value travels as a query parameter; statements are prepared once per connection, unless
// a pooler in transaction mode stands between (then each goes unnamed). Listings may read a
// streaming replica (see `listings`).
import crypto from 'node:crypto';
import pg from 'pg';
import { tagKey } from '../tagNames';
import { cornersOf, boxOf } from '../areaShape';
import { boxAround, type LatLng } from '../../maps/geo';
import { migratePostgres } from './migrate';
import {
  MAX_LISTED,
  type AreaRow,
  type AttachmentRow,
  type CommentRow,
  type LimitRow,
  type UploadKeyRow,
  type Listed,
  type RenditionJob,
  type RenditionRow,
  type MessageRow,
  type TagName,
  type Store,
  type TagRow,
  type UserRow,
} from '../types';

/**
 * The store, with its pool for tests that look at the tables themselves, and the store on one
 * connection inside a transaction, which every call joins.
 */
export type PostgresStore = Store & { readonly pool: pg.Pool; within(client: pg.PoolClient): Store };

/** A pool, one of its connections, or the replica's pool that falls back on the primary. */
interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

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

const USER = `id, username, email, password_hash, activation_status, lang, latitude, longitude, wire_time(created_at) AS created_at,
  written_lsn::text AS written_lsn`;
const SESSION_USER = `u.id, u.username, u.email, u.password_hash, u.activation_status, u.lang, u.latitude, u.longitude,
  wire_time(u.created_at) AS created_at, u.written_lsn::text AS written_lsn, s.last_seen AS session_seen`;
const MESSAGE = `m.id, m.author_id, u.username AS author_name, m.latitude, m.longitude, m.address, m.text, m.device,
  wire_time(m.created_at) AS created_at, m.hidden::int AS hidden, m.tag_ids,
  m.commented::int AS commented`;
const ATTACHMENT = `a.id, a.message_id, a.comment_id, a.file_name, a.mime, a.size, a.duration_s, wire_time(a.created_at) AS created_at`;
// The asked position, made once per execution: a prepared statement's generic plan would otherwise
// build the point again for every row it compares.
const HERE = `(SELECT ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography)`;
// Keeps the messages carrying any of the asked tags, tested on the message's own copy of its tag
// ids. Left out when none are asked.
const WITH_TAGS = (tagIds: number[] | undefined, param: string) => (tagIds ? `AND m.tag_ids && ${param}::bigint[]` : '');
const tagValues = (tagIds: number[] | undefined) => (tagIds ? [tagIds] : []);

/**
 * The messages within the radius of the asked point ($1, $2; radius $3). The geography index asks
 * for a box in space about 1.7 times as large as the circle; away from the poles and the 180th
 * meridian a box of degrees around it (from $from on), in the plane index, leaves fewer to measure.
 * Either way the distance on the sphere decides.
 */
function withinRadius(at: LatLng, radiusM: number, from: number): { sql: string; values: number[] } {
  // A hair wider than the circle, so that no message on its edge is left out of the box.
  const box = boxAround(at, radiusM * (1 + 1e-6));
  const plane = Math.abs(at.lat) + (box.maxLat - box.minLat) / 2 < 89 && box.minLng >= -180 && box.maxLng <= 180;
  if (!plane) return { sql: `ST_DWithin(m.position, ${HERE}, $3, false)`, values: [] };
  const [w, s, e, n] = [from, from + 1, from + 2, from + 3].map((i) => `$${i}`);
  return {
    sql: `(m.position::geometry) && (SELECT ST_MakeEnvelope(${w}, ${s}, ${e}, ${n}, 4326)) AND _ST_DWithin(m.position, ${HERE}, $3, false)`,
    values: [box.minLng, box.minLat, box.maxLng, box.maxLat],
  };
}
const listedRows = (rows: MessageRow[]): Listed[] => rows.map((row) => ({ id: row.id, row }));
const TAG_ORDER = `ORDER BY uses DESC, t.name_key COLLATE "C"`;

/**
 * Statement names derive from their text, so each is prepared once per connection. Unnamed, a
 * statement is parsed and planned each time, and lives only until the next: what a pooler in
 * transaction mode needs, since the next statement may go to another server connection.
 */
const names = new Map<string, string>();
function statement(text: string, values: unknown[], named: boolean): pg.QueryConfig {
  if (!named) return { text, values };
  let name = names.get(text);
  if (!name) names.set(text, (name = 's' + crypto.createHash('sha1').update(text).digest('hex').slice(0, 16)));
  return { name, text, values };
}

/** WKT of an outline of [latitude, longitude] corners, closed; the numbers are checked finite. */
function outlineWkt(corners: [number, number][]): string {
  const first = corners[0];
  if (!first) throw new Error('an area needs corners');
  const ring = [...corners, first].map(([lat, lng]) => {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('area corners must be numbers');
    return `${lng} ${lat}`;
  });
  return `POLYGON((${ring.join(', ')}))`;
}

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

function repositories(db: Queryable, tagNames: TagNames, named: boolean) {
  const all = async <T>(text: string, values: unknown[] = []) => (await db.query(statement(text, values, named))).rows as T[];
  const one = async <T>(text: string, values: unknown[] = []) => (await all<T>(text, values))[0];
  const run = async (text: string, values: unknown[] = []) => (await db.query(statement(text, values, named))).rowCount ?? 0;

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

  const users: Store['users'] = {
    byId: (id) => one<UserRow>(`SELECT ${USER} FROM users WHERE id = $1`, [id]),
    byName: (name) => one<UserRow>(`SELECT ${USER} FROM users WHERE ascii_lower(username) = ascii_lower($1)`, [name]),
    byEmail: (email) => one<UserRow>(`SELECT ${USER} FROM users WHERE ascii_lower(email) = ascii_lower($1)`, [email]),
    insert: (u) =>
      one<UserRow>(
        `INSERT INTO users (username, email, password_hash, activation_status, activation_token, lang, latitude, longitude)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING RETURNING ${USER}`,
        [u.username, u.email, u.passwordHash, u.activated ? '1' : '0', u.activationTokenHash, u.lang, u.latitude, u.longitude],
      ),
    activateByTokenHash: (hash) =>
      one<UserRow>(`UPDATE users SET activation_status = '1', activation_token = NULL WHERE activation_token = $1 RETURNING ${USER}`, [hash]),
    activate: async (id) => void (await run(`UPDATE users SET activation_status = '1', activation_token = NULL WHERE id = $1`, [id])),
    setLang: async (id, lang) => void (await run('UPDATE users SET lang = $2 WHERE id = $1', [id, lang])),
    setPosition: async (id, lat, lng) => void (await run('UPDATE users SET latitude = $2, longitude = $3 WHERE id = $1', [id, lat, lng])),
    setPasswordHash: async (id, hash) => void (await run('UPDATE users SET password_hash = $2 WHERE id = $1', [id, hash])),
  };

  const sessions: Store['sessions'] = {
    add: async (idHash, userId, now) =>
      void (await run('INSERT INTO sessions (id, user_id, created_at, last_seen) VALUES ($1, $2, $3, $3)', [idHash, userId, now])),
    async userOf(idHash, since, now, refreshBefore) {
      const row = await one<UserRow & { session_seen: number }>(
        `SELECT ${SESSION_USER} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = $1 AND s.last_seen > $2`,
        [idHash, since],
      );
      if (!row) return undefined;
      const { session_seen, ...user } = row;
      if (session_seen < refreshBefore) await run('UPDATE sessions SET last_seen = $2 WHERE id = $1 AND last_seen < $3', [idHash, now, refreshBefore]);
      return user;
    },
    remove: async (idHash) => void (await run('DELETE FROM sessions WHERE id = $1', [idHash])),
    removeAllOf: async (userId) => void (await run('DELETE FROM sessions WHERE user_id = $1', [userId])),
  };

  const nonces: Store['nonces'] = {
    add: async (hash, nonce, now) => void (await run('INSERT INTO register_nonces (hash, nonce, created_at) VALUES ($1, $2, $3)', [hash, nonce, now])),
    failures: async (hash, since) =>
      (await one<{ failures: number }>('SELECT failures FROM register_nonces WHERE hash = $1 AND created_at > $2', [hash, since]))?.failures,
    spend: async (hash) => (await run('DELETE FROM register_nonces WHERE hash = $1', [hash])) > 0,
    countFailure: async (hash) => void (await run('UPDATE register_nonces SET failures = failures + 1 WHERE hash = $1', [hash])),
    prune: async (before, keep) =>
      void (await run(
        `DELETE FROM register_nonces WHERE created_at <= $1 OR created_at < (
           SELECT created_at FROM register_nonces ORDER BY created_at DESC LIMIT 1 OFFSET $2)`,
        [before, keep],
      )),
  };

  const resets: Store['resets'] = {
    add: async (hash, userId, expiresAt) =>
      void (await run('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [hash, userId, expiresAt])),
    userOf: async (hash, now) =>
      (await one<{ user_id: number }>('SELECT user_id FROM password_resets WHERE token_hash = $1 AND expires_at > $2', [hash, now]))?.user_id,
    take: async (hash, now) =>
      (await one<{ user_id: number }>('DELETE FROM password_resets WHERE token_hash = $1 AND expires_at > $2 RETURNING user_id', [hash, now]))?.user_id,
    removeAllOf: async (userId) => void (await run('DELETE FROM password_resets WHERE user_id = $1', [userId])),
    prune: async (now) => void (await run('DELETE FROM password_resets WHERE expires_at <= $1', [now])),
  };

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
      list.forEach((name, i) => {
        const key = keys[i] ?? tagKey(name);
        if (!found.has(key) && !missing.has(key)) missing.set(key, name);
      });
      if (missing.size) {
        // In key order, so that two transactions adding the same new tags never wait on each other in a ring.
        await run(
          `INSERT INTO tags (name, name_key) SELECT name, key FROM unnest($1::text[], $2::text[]) AS n(name, key)
           ORDER BY key COLLATE "C" ON CONFLICT (name_key) DO NOTHING`,
          [[...missing.values()], [...missing.keys()]],
        );
        await look();
      }
      return keys.map((key) => found.get(key)!);
    },
    async allExist(ids) {
      const unique = [...new Set(ids)];
      if (!unique.length) return true;
      const row = await one<{ n: number }>('SELECT COUNT(*) AS n FROM tags WHERE id = ANY($1::bigint[])', [unique]);
      return row!.n === unique.length;
    },
    async named(ids) {
      const { known, missing } = tagNames.split(ids);
      if (!missing.length) return known;
      const read = await all<TagName>('SELECT id, name FROM tags WHERE id = ANY($1::bigint[])', [missing]);
      tagNames.keep(read);
      return [...known, ...read];
    },
    // Uses count listed messages only, kept by the tables' triggers: read from their index, not counted.
    proposed: (limit) => all<TagRow>(`SELECT id, name, uses FROM tags t ${TAG_ORDER} LIMIT $1`, [limit]),
    near: (lat, lng, radiusM) =>
      all<TagRow>(
        `SELECT t.id, t.name, COUNT(*)::int AS uses
           FROM messages m JOIN message_tags mt ON mt.message_id = m.id JOIN tags t ON t.id = mt.tag_id
          WHERE NOT m.hidden AND ST_DWithin(m.position, ${HERE}, $3, false)
          GROUP BY t.id ${TAG_ORDER}`,
        [lat, lng, radiusM],
      ),
    inArea: (areaId) =>
      all<TagRow>(
        `SELECT t.id, t.name, a.uses FROM area_tag_uses a JOIN tags t ON t.id = a.tag_id
          WHERE a.area_id = $1 AND a.uses > 0 ${TAG_ORDER}`,
        [areaId],
      ),
  };

  const AREA = 'id, name, min_lat, max_lat, min_long, max_long';
  const areas: Store['areas'] = {
    // Names in the order of the SQLite store: A-Z folded, then code points.
    all: () => all<AreaRow>(`SELECT ${AREA} FROM areas ORDER BY ascii_lower(name) COLLATE "C", id`),
    byId: (id) => one<AreaRow>(`SELECT ${AREA} FROM areas WHERE id = $1`, [id]),
    async add(input) {
      const box = boxOf(input);
      const row = await one<{ id: number }>(
        `INSERT INTO areas (name, min_lat, max_lat, min_long, max_long, outline)
         VALUES ($1, $2, $3, $4, $5, ST_GeomFromText($6, 4326)) RETURNING id`,
        [input.name, box.minLat, box.maxLat, box.minLng, box.maxLng, outlineWkt(cornersOf(input))],
      );
      return row!.id;
    },
  };

  const messages: Store['messages'] = {
    async insert(input) {
      const row = await one<{ id: number }>(
        `INSERT INTO messages (author_id, latitude, longitude, address, text, device) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [input.authorId, input.latitude, input.longitude, input.address, input.text, input.device],
      );
      await setTags(row!.id, input.tagIds);
      return row!.id;
    },
    setTags,
    byId: (id) => one<MessageRow>(`SELECT ${MESSAGE} FROM messages m JOIN users u ON u.id = m.author_id WHERE m.id = $1`, [id]),
    hide: async (id) => void (await run('UPDATE messages SET hidden = true WHERE id = $1', [id])),
    // Listings answer with the messages' rows, read once.
    async near({ lat, lng, radiusM, tagIds, sort }) {
      const values: unknown[] = [lat, lng, radiusM, ...tagValues(tagIds)];
      const within = withinRadius({ lat, lng }, radiusM, values.length + 1);
      const found = await all<MessageRow & { distance: number }>(
        `SELECT ${MESSAGE}, ST_Distance(m.position, ${HERE}, false) AS distance
           FROM messages m JOIN users u ON u.id = m.author_id
          WHERE NOT m.hidden AND ${within.sql} ${WITH_TAGS(tagIds, '$4')}
          ORDER BY ${sort === 'newest' ? 'm.id DESC' : `m.position <-> ${HERE}, m.id DESC`}
          LIMIT ${MAX_LISTED}`,
        [...values, ...within.values],
      );
      return found.map(({ distance, ...row }) => ({ id: row.id, distance, row }));
    },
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

  const attachments: Store['attachments'] = {
    async add(a) {
      const row = await one<{ id: number }>(
        `WITH a AS (INSERT INTO attachments (message_id, comment_id, file_name, mime, size, duration_s) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id),
              j AS (INSERT INTO rendition_jobs (attachment_id) SELECT id FROM a)
         SELECT id FROM a`,
        [a.messageId, a.commentId ?? null, a.fileName, a.mime, a.size, a.durationS],
      );
      return row!.id;
    },
    listedById: (id) =>
      one<Omit<AttachmentRow, 'last_played'>>(`SELECT ${ATTACHMENT} FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.id = $1 AND NOT m.hidden`, [id]),
    fileListed: async (name) =>
      (await one(
        `SELECT 1 FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.file_name = $1 AND NOT m.hidden
         UNION ALL
         SELECT 1 FROM renditions r JOIN attachments a ON a.id = r.attachment_id JOIN messages m ON m.id = a.message_id WHERE r.file_name = $1 AND NOT m.hidden`,
        [name],
      )) !== undefined,
    knownFiles: async (names) =>
      names.length ? (await all<{ file_name: string }>('SELECT file_name FROM attachments WHERE file_name = ANY($1::text[])', [names])).map((r) => r.file_name) : [],
    forMessages: async (ids, viewerId) =>
      ids.length
        ? all<AttachmentRow>(
            `SELECT ${ATTACHMENT}, wire_time(p.last_played) AS last_played
               FROM attachments a LEFT JOIN plays p ON p.attachment_id = a.id AND p.user_id = $2
              WHERE a.message_id = ANY($1::bigint[]) ORDER BY a.message_id, a.id`,
            [ids, viewerId ?? -1],
          )
        : [],
  };

  const renditions: Store['renditions'] = {
    // SKIP LOCKED: two processes claiming at once each take a different job rather than wait.
    claim: (writer, now, staleBefore, maxAttempts) =>
      one<RenditionJob>(
        `UPDATE rendition_jobs j SET claimed_by = $1, claimed_at = $2, attempts = j.attempts + 1
           FROM attachments a
          WHERE j.attachment_id = (SELECT attachment_id FROM rendition_jobs
                                    WHERE (claimed_by IS NULL OR claimed_at < $3) AND attempts < $4
                                    ORDER BY attachment_id LIMIT 1 FOR UPDATE SKIP LOCKED)
            AND a.id = j.attachment_id
          RETURNING j.attachment_id, j.attempts, a.file_name, a.mime`,
        [writer, now, staleBefore, maxAttempts],
      ),
    claimants: async () => (await all<{ claimed_by: string }>('SELECT DISTINCT claimed_by FROM rendition_jobs WHERE claimed_by IS NOT NULL')).map((r) => r.claimed_by),
    release: async (writers) => void (writers.length && (await run('UPDATE rendition_jobs SET claimed_by = NULL WHERE claimed_by = ANY($1::text[])', [writers]))),
    async complete(attachmentId, copies, durationS) {
      for (const c of copies) {
        await run(
          `INSERT INTO renditions (attachment_id, file_name, type, size) VALUES ($1, $2, $3, $4)
           ON CONFLICT (file_name) DO UPDATE SET type = EXCLUDED.type, size = EXCLUDED.size`,
          [attachmentId, c.file_name, c.type, c.size],
        );
      }
      if (durationS !== null) await run('UPDATE attachments SET duration_s = $2 WHERE id = $1 AND duration_s IS NULL', [attachmentId, durationS]);
      await run('DELETE FROM rendition_jobs WHERE attachment_id = $1', [attachmentId]);
    },
    fail: async (attachmentId, error) =>
      void (await run('UPDATE rendition_jobs SET claimed_by = NULL, last_error = $2 WHERE attachment_id = $1', [attachmentId, error.slice(0, 2000)])),
    forMessages: async (ids) =>
      ids.length
        ? all<RenditionRow>(
            `SELECT r.attachment_id, r.file_name, r.type, r.size FROM renditions r JOIN attachments a ON a.id = r.attachment_id
              WHERE a.message_id = ANY($1::bigint[]) ORDER BY r.attachment_id, r.file_name DESC`,
            [ids],
          )
        : [],
    knownFiles: async (names) =>
      names.length ? (await all<{ file_name: string }>('SELECT file_name FROM renditions WHERE file_name = ANY($1::text[])', [names])).map((r) => r.file_name) : [],
  };

  const plays: Store['plays'] = {
    async record(userId, attachmentId) {
      const row = await one<{ last_played: string }>(
        `INSERT INTO plays (user_id, attachment_id, last_played) VALUES ($1, $2, now())
         ON CONFLICT (user_id, attachment_id) DO UPDATE SET last_played = excluded.last_played, play_count = plays.play_count + 1
         RETURNING wire_time(last_played) AS last_played`,
        [userId, attachmentId],
      );
      return row!.last_played;
    },
  };

  const comments: Store['comments'] = {
    async add(messageId, authorId, text) {
      const row = await one<{ id: number }>('INSERT INTO comments (message_id, author_id, text) VALUES ($1, $2, $3) RETURNING id', [messageId, authorId, text]);
      return row!.id;
    },
    forMessages: async (ids) =>
      ids.length
        ? all<CommentRow>(
            `SELECT c.id, c.message_id, c.author_id, u.username AS author_name, c.text, wire_time(c.created_at) AS created_at
               FROM comments c JOIN users u ON u.id = c.author_id
              WHERE c.message_id = ANY($1::bigint[]) ORDER BY c.message_id, c.id`,
            [ids],
          )
        : [],
  };

  const LIMIT = 'count, started_at, updated_at, blocked_until';
  const limits: Store['limits'] = {
    // Inside a transaction the row lock keeps it until the end: a second request waits, then reads what the first wrote.
    async hold(key, now) {
      await run('INSERT INTO rate_limits (key, count, started_at, updated_at) VALUES ($1, 0, $2, $2) ON CONFLICT DO NOTHING', [key, now]);
      return (await one<LimitRow>(`SELECT ${LIMIT} FROM rate_limits WHERE key = $1 FOR UPDATE`, [key]))!;
    },
    put: async (key, r) =>
      void (await run('UPDATE rate_limits SET count = $2, started_at = $3, updated_at = $4, blocked_until = $5 WHERE key = $1', [
        key,
        r.count,
        r.started_at,
        r.updated_at,
        r.blocked_until,
      ])),
    remove: async (key) => void (await run('DELETE FROM rate_limits WHERE key = $1', [key])),
    prune: async (before, now) => void (await run('DELETE FROM rate_limits WHERE updated_at < $1 AND blocked_until <= $2', [before, now])),
  };

  const uploadKeys: Store['uploadKeys'] = {
    find: (userId, key) => one<UploadKeyRow>('SELECT message_id, comment_id FROM upload_keys WHERE user_id = $1 AND key = $2', [userId, key]),
    // A request holding the same key in an open transaction makes this wait for its end; then it does nothing.
    claim: async (userId, key, stored) =>
      (await run('INSERT INTO upload_keys (user_id, key, message_id, comment_id) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING', [
        userId,
        key,
        stored.message_id,
        stored.comment_id,
      ])) > 0,
  };

  return { users, sessions, nonces, resets, tags, areas, messages, attachments, plays, renditions, comments, limits, uploadKeys };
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
        const { rows } = await replicaPool.query('SELECT pg_last_wal_replay_lsn()::text AS lsn');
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
      ...repositories(db, tagNames, named),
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
