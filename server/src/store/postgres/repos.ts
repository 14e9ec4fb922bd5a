// The PostgreSQL side of the store's topics other than tags and messages (in index.ts, beside the
// near queries): the shared statements, and what only PostgreSQL does (outlines as PostGIS
// polygons, row locks, SKIP LOCKED claims, one round trip where SQLite takes two statements).
import { boxOf, cornersOf } from '../areaShape';
import {
  areasStatements,
  attachmentsStatements,
  commentsStatements,
  limitsStatements,
  noncesStatements,
  playsStatements,
  renditionsStatements,
  resetsStatements,
  sessionsStatements,
  sql,
  uploadKeysStatements,
  usersStatements,
} from '../statements';
import type {
  AreasStore,
  AttachmentsStore,
  CommentsStore,
  LimitsStore,
  NoncesStore,
  PlaysStore,
  RenditionJob,
  RenditionsStore,
  ResetsStore,
  SessionsStore,
  UploadKeysStore,
  UsersStore,
} from '../types';
import { postgresDialect as d, type Runner } from './statements';

/** A statement that answers with one row whenever it succeeds: a missing row is a fault. */
async function single<T>(row: Promise<T | undefined>, what: string): Promise<T> {
  const found = await row;
  // Only undefined counts as missing, which is what `Runner.one` gives for an empty result. The
  // label leads the message, as in "area: no row came back".
  if (found === undefined) throw new Error(`${what}: no row came back`);
  return found;
}

const users = usersStatements(d);
/**
 * The statements are built once when the module loads, and the repo holds nothing but `q`. Whether
 * `q` runs on the pool or on one connection therefore decides whether these calls join an open
 * transaction.
 */
export function usersRepo(q: Runner): UsersStore {
  return {
    byId: (id) => q.one(users.byId, id),
    byName: (name) => q.one(users.byName, name),
    byEmail: (email) => q.one(users.byEmail, email),
    // Parameters are bound by position, so this order has to match the placeholders of the shared
    // insert. The activated flag travels as the text '1' or '0'.
    insert: (u) =>
      q.one(users.insert, u.username, u.email, u.passwordHash, u.activated ? '1' : '0', u.activationTokenHash, u.lang, u.latitude, u.longitude),
    activateByTokenHash: (hash) => q.one(users.activateByTokenHash, hash),
    // The row count is dropped here and in the setters below, so an id that matches no row
    // resolves just like one that does.
    activate: async (id) => void (await q.run(users.activate, id)),
    setLang: async (id, lang) => void (await q.run(users.setLang, id, lang)),
    setPosition: async (id, lat, lng) => void (await q.run(users.setPosition, id, lat, lng)),
    setPasswordHash: async (id, hash) => void (await q.run(users.setPasswordHash, id, hash)),
  };
}

const sessions = sessionsStatements(d);
export function sessionsRepo(q: Runner): SessionsStore {
  return {
    add: async (idHash, userId, now) => void (await q.run(sessions.add, idHash, userId, now)),
    // Looks the session up and writes only when its last-seen time has fallen behind
    // `refreshBefore`, so a busy session does not cost a write per request. With refreshBefore
    // 1000, a session seen at 999 is touched and one seen at 1000 is not. No row means undefined,
    // and nothing is written.
    async userOf(idHash, since, now, refreshBefore) {
      const row = await q.one(sessions.userOf, idHash, since);
      if (!row) return undefined;
      // The session's time is split off so that callers get the user's columns alone.
      const { session_seen, ...user } = row;
      if (session_seen < refreshBefore) await q.run(sessions.touch, idHash, now, refreshBefore);
      return user;
    },
    remove: async (idHash) => void (await q.run(sessions.remove, idHash)),
    removeAllOf: async (userId) => void (await q.run(sessions.removeAllOf, userId)),
  };
}

export function noncesRepo(q: Runner): NoncesStore {
  const s = noncesStatements;
  return {
    add: async (hash, nonce, now) => void (await q.run(s.add, hash, nonce, now)),
    // Undefined means that no row matched, which differs from a row with 0 failures.
    failures: async (hash, since) => (await q.one(s.failures, hash, since))?.failures,
    // The changed-row count is the answer: a hash that matches nothing gives false.
    spend: async (hash) => (await q.run(s.spend, hash)) > 0,
    countFailure: async (hash) => void (await q.run(s.countFailure, hash)),
    prune: async (before, keep) => void (await q.run(s.prune, before, keep)),
  };
}

export function resetsRepo(q: Runner): ResetsStore {
  const s = resetsStatements;
  return {
    add: async (hash, userId, expiresAt) => void (await q.run(s.add, hash, userId, expiresAt)),
    userOf: async (hash, now) => (await q.one(s.userOf, hash, now))?.user_id,
    take: async (hash, now) => (await q.one(s.take, hash, now))?.user_id,
    removeAllOf: async (userId) => void (await q.run(s.removeAllOf, userId)),
    prune: async (now) => void (await q.run(s.prune, now)),
  };
}

/** WKT of an outline of [latitude, longitude] corners, closed; the numbers are checked finite. */
function outlineWkt(corners: [number, number][]): string {
  const first = corners[0];
  // Without this check an empty list would reach the ring below with no corner to close it.
  if (!first) throw new Error('an area needs corners');
  // The first corner is repeated at the end because a WKT polygon ring must close. Corners [1, 2],
  // [3, 4], [5, 6] become POLYGON((2 1, 4 3, 6 5, 2 1)).
  const ring = [...corners, first].map(([lat, lng]) => {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('area corners must be numbers');
    // WKT puts x before y, so longitude comes first, the reverse of the input pairs.
    return `${lng} ${lat}`;
  });
  return `POLYGON((${ring.join(', ')}))`;
}

/**
 * The spread comes first so that the `add` below replaces any shared one. The outline is bound as
 * text and parsed by PostGIS with SRID 4326, the longitude and latitude system.
 */
const areas = {
  ...areasStatements(d),
  add: sql<[name: string, minLat: number, maxLat: number, minLng: number, maxLng: number, outline: string], { id: number }>(
    `INSERT INTO areas (name, min_lat, max_lat, min_long, max_long, outline)
     VALUES ($1, $2, $3, $4, $5, ST_GeomFromText($6, 4326)) RETURNING id`,
  ),
};
export function areasRepo(q: Runner): AreasStore {
  return {
    all: () => q.all(areas.all),
    byId: (id) => q.one(areas.byId, id),
    async add(input) {
      // The box columns and the outline are both worked out from the same input, so they describe
      // the same area.
      const box = boxOf(input);
      const row = await single(q.one(areas.add, input.name, box.minLat, box.maxLat, box.minLng, box.maxLng, outlineWkt(cornersOf(input))), 'area');
      return row.id;
    },
  };
}

/**
 * PostgreSQL runs the insert in `j` to completion although the final SELECT never reads it. `j`
 * takes the id from the RETURNING of `a`, since the new row is not yet visible in the table itself
 * within the same statement.
 */
const attachments = {
  ...attachmentsStatements(d),
  // The attachment and the job of making its copies in one statement, so one is never stored without the other.
  add: sql<[messageId: number, commentId: number | null, fileName: string, mime: string, size: number, durationS: number | null], { id: number }>(
    `WITH a AS (INSERT INTO attachments (message_id, comment_id, file_name, mime, size, duration_s) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id),
          j AS (INSERT INTO rendition_jobs (attachment_id) SELECT id FROM a)
     SELECT id FROM a`,
  ),
};
export function attachmentsRepo(q: Runner): AttachmentsStore {
  return {
    // A missing comment id is stored as null, which marks the file as the message's own.
    add: async (a) => (await single(q.one(attachments.add, a.messageId, a.commentId ?? null, a.fileName, a.mime, a.size, a.durationS), 'attachment')).id,
    listedById: (id) => q.one(attachments.listedById, id),
    fileListed: async (name) => (await q.one(attachments.fileListed, name)) !== undefined,
    // An empty list is answered without a round trip, here and in the other list look-ups.
    knownFiles: async (names) => (names.length ? (await q.all(attachments.knownFiles, names)).map((r) => r.file_name) : []),
    // A guest is asked for as user -1, so the parameter always has a value.
    forMessages: async (ids, viewerId) => (ids.length ? q.all(attachments.forMessages, ids, viewerId ?? -1) : []),
  };
}

/**
 * The attempt is counted when the job is claimed, so a process that dies midway has still used one
 * up. With maxAttempts 3, jobs at 0, 1 or 2 can be taken and come back as 1, 2 or 3; one at 3 is
 * passed over. A claim older than `staleBefore` may be taken over by another writer.
 */
const renditions = {
  ...renditionsStatements(d),
  // SKIP LOCKED: two processes claiming at once each take a different job rather than wait.
  claim: sql<[writer: string, now: number, staleBefore: number, maxAttempts: number], RenditionJob>(
    `UPDATE rendition_jobs j SET claimed_by = $1, claimed_at = $2, attempts = j.attempts + 1
       FROM attachments a
      WHERE j.attachment_id = (SELECT attachment_id FROM rendition_jobs
                                WHERE (claimed_by IS NULL OR claimed_at < $3) AND attempts < $4
                                ORDER BY attachment_id LIMIT 1 FOR UPDATE SKIP LOCKED)
        AND a.id = j.attachment_id
      RETURNING j.attachment_id, j.attempts, a.file_name, a.mime`,
  ),
};
export function renditionsRepo(q: Runner): RenditionsStore {
  return {
    claim: (writer, now, staleBefore, maxAttempts) => q.one(renditions.claim, writer, now, staleBefore, maxAttempts),
    claimants: async () => (await q.all(renditions.claimants)).map((r) => r.claimed_by),
    release: async (writers) => void (writers.length && (await q.run(renditions.release, writers))),
    // The steps run one after another and the first failure skips the rest, so `done` is reached
    // only once every copy and the duration are written. They stand or fall together only if `q`
    // runs on a connection with a transaction open. A null duration leaves the stored one alone.
    async complete(attachmentId, copies, durationS) {
      for (const c of copies) await q.run(renditions.addCopy, attachmentId, c.file_name, c.type, c.size);
      if (durationS !== null) await q.run(renditions.setDuration, attachmentId, durationS);
      await q.run(renditions.done, attachmentId);
    },
    // The error text is cut to its first 2000 characters, which bounds what is sent.
    fail: async (attachmentId, error) => void (await q.run(renditions.fail, attachmentId, error.slice(0, 2000))),
    forMessages: async (ids) => (ids.length ? q.all(renditions.forMessages, ids) : []),
    knownFiles: async (names) => (names.length ? (await q.all(renditions.knownFiles, names)).map((r) => r.file_name) : []),
  };
}

const plays = playsStatements(d);
export function playsRepo(q: Runner): PlaysStore {
  return { record: async (userId, attachmentId) => (await single(q.one(plays.record, userId, attachmentId), 'play')).last_played };
}

const comments = commentsStatements(d);
export function commentsRepo(q: Runner): CommentsStore {
  return {
    add: async (messageId, authorId, text) => (await single(q.one(comments.add, messageId, authorId, text), 'comment')).id,
    forMessages: async (ids) => (ids.length ? q.all(comments.forMessages, ids) : []),
  };
}

const limits = limitsStatements(d);
export function limitsRepo(q: Runner): LimitsStore {
  return {
    // The create goes first so that a key not met before has a row for `find` to return; a missing
    // row after that raises an error.
    async hold(key, now) {
      await q.run(limits.create, key, now);
      return single(q.one(limits.find, key), 'rate limit');
    },
    put: async (key, r) => void (await q.run(limits.put, key, r.count, r.started_at, r.updated_at, r.blocked_until)),
    remove: async (key) => void (await q.run(limits.remove, key)),
    prune: async (before, now) => void (await q.run(limits.prune, before, now)),
  };
}

export function uploadKeysRepo(q: Runner): UploadKeysStore {
  const s = uploadKeysStatements;
  return {
    find: (userId, key) => q.one(s.find, userId, key),
    // True when the statement changed a row, so the caller learns the outcome from the claim
    // itself, without a look-up beforehand.
    claim: async (userId, key, stored) => (await q.run(s.claim, userId, key, stored.message_id, stored.comment_id)) > 0,
  };
}
