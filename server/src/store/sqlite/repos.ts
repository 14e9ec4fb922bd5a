// The SQLite side of the store: prepared statements, run synchronously by better-sqlite3. The
// store in index.ts makes them asynchronous and keeps transactions apart.
import type { DB } from './open';
import { boxOf, insidePolygon, type Corners } from '../areaShape';
import { tagKey } from '../tagNames';
import { nearOn } from './near';
import {
  MAX_LISTED,
  type AreaInput,
  type AreaRow,
  type AreasStore,
  type AttachmentInput,
  type AttachmentsStore,
  type CommentsStore,
  type LimitsStore,
  type UploadKeysStore,
  type Listed,
  type MessageInput,
  type MessageRow,
  type MessagesStore,
  type NewUser,
  type NoncesStore,
  type PlaysStore,
  type RenditionsStore,
  type ResetsStore,
  type SessionsStore,
  type TagsStore,
  type UsersStore,
} from '../types';
import {
  areasStatements,
  attachmentsStatements,
  commentsStatements,
  limitsStatements,
  messagesStatements,
  noncesStatements,
  playsStatements,
  renditionsStatements,
  resetsStatements,
  sessionsStatements,
  tagsStatements,
  uploadKeysStatements,
  usersStatements,
} from '../statements';
import { prepareAll, sqliteDialect } from './statements';

/** The same operations, answering at once. */
export type Sync<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never };

/**
 * The list is bound as one JSON value and unpacked with json_each, so the statement's text stays
 * the same whatever the number of ids.
 */
const ids = (list: number[]) => JSON.stringify(list);
/** A message's tags' ids in their order (as a JSON array) and whether it has comments, beside its row's columns. */
const TAGS_AND_COMMENTS = `(SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = m.id) AS tag_ids,
  EXISTS (SELECT 1 FROM comments c WHERE c.message_id = m.id) AS commented`;
type StoredMessage = Omit<MessageRow, 'tag_ids'> & { tag_ids: string };
/**
 * SQLite hands tag_ids over as text, so each stored row passes through here: '[7,3]' becomes the
 * array [7, 3]. A message without tags comes as '[]', as json_group_array over no rows is an empty
 * array and not null.
 */
const messageRow = (row: unknown): MessageRow => {
  const stored = row as StoredMessage;
  return { ...stored, tag_ids: JSON.parse(stored.tag_ids) as number[] };
};
const listedRows = (rows: unknown[]): Listed[] => rows.map(messageRow).map((row) => ({ id: row.id, row }));
/**
 * Undefined and an empty list mean different things: undefined becomes null, which switches the
 * tag test off, while [] becomes '[]', which matches no message at all.
 */
const tagsJson = (tagIds: number[] | undefined) => (tagIds === undefined ? null : JSON.stringify(tagIds));

export function usersRepo(db: DB): Sync<UsersStore> {
  const q = prepareAll(db, usersStatements(sqliteDialect));
  return {
    byId: (id) => q.byId.get(id),
    byName: (username) => q.byName.get(username),
    byEmail: (email) => q.byEmail.get(email),
    insert: (u: NewUser) =>
      q.insert.get(u.username, u.email, u.passwordHash, u.activated ? '1' : '0', u.activationTokenHash, u.lang, u.latitude, u.longitude),
    activateByTokenHash: (hash) => q.activateByTokenHash.get(hash),
    activate: (id) => void q.activate.run(id),
    setLang: (id, lang) => void q.setLang.run(id, lang),
    setPosition: (id, lat, long) => void q.setPosition.run(id, lat, long),
    setPasswordHash: (id, hash) => void q.setPasswordHash.run(id, hash),
  };
}

/**
 * Runs a write that may be skipped when another connection holds the write lock: it gives up at
 * once instead of waiting (synchronously, the whole process) for the lock. Whether it ran.
 */
function withoutWaiting(db: DB, write: () => void): boolean {
  // Inside one of the store's transactions, begun with BEGIN IMMEDIATE, this connection already
  // holds the write lock, so the write has nothing to wait for. A failure here goes to the caller,
  // whose transaction then rolls back.
  if (db.inTransaction) {
    write();
    return true;
  }
  // The timeout belongs to the connection, which every repository shares, so its value is kept to
  // be put back. Nothing else can run with the zero timeout, because there is no await between
  // here and the finally block.
  const wait = Number(db.pragma('busy_timeout', { simple: true }));
  db.pragma('busy_timeout = 0');
  try {
    write();
    return true;
  } catch (e) {
    // The prefix also covers the extended codes, such as SQLITE_BUSY_SNAPSHOT. Any other error is
    // a real failure and is thrown on.
    if (String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY')) return false;
    throw e;
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

function sessionsRepo(db: DB): Sync<SessionsStore> {
  const q = prepareAll(db, sessionsStatements(sqliteDialect));
  return {
    add: (idHash, userId, now) => void q.add.run(idHash, userId, now),
    userOf(idHash, since, now, refreshBefore) {
      const row = q.userOf.get(idHash, since);
      if (!row) return undefined;
      // session_seen is only needed for the refresh test below and is taken off, so the caller
      // gets the user's columns alone. The user is returned whether or not the refresh ran: a
      // skipped one leaves the old time, and a later call tries again.
      const { session_seen, ...user } = row;
      // Any write takes the database's one write lock, even one that changes nothing: only a stale
      // time is written, and never by waiting for another writer, which would hold this read up.
      if (session_seen < refreshBefore) withoutWaiting(db, () => q.touch.run(idHash, now, refreshBefore));
      return user;
    },
    remove: (idHash) => void q.remove.run(idHash),
    removeAllOf: (userId) => void q.removeAllOf.run(userId),
  };
}

function noncesRepo(db: DB): Sync<NoncesStore> {
  const q = prepareAll(db, noncesStatements);
  return {
    add: (hash, nonce, now) => void q.add.run(hash, nonce, now),
    // Undefined means there was no row for the hash, which the caller can tell apart from a row
    // with 0 failures.
    failures: (hash, since) => q.failures.get(hash, since)?.failures,
    // The count of changed rows is the answer: true means this very call did the spending, so no
    // separate read is needed, between which and the write another process could come.
    spend: (hash) => q.spend.run(hash).changes > 0,
    countFailure: (hash) => void q.countFailure.run(hash),
    prune: (before, keep) => void q.prune.run(before, keep),
  };
}

function resetsRepo(db: DB): Sync<ResetsStore> {
  const q = prepareAll(db, resetsStatements);
  return {
    add: (hash, userId, expiresAt) => void q.add.run(hash, userId, expiresAt),
    userOf: (hash, now) => q.userOf.get(hash, now)?.user_id,
    take: (hash, now) => q.take.get(hash, now)?.user_id,
    removeAllOf: (userId) => void q.removeAllOf.run(userId),
    prune: (now) => void q.prune.run(now),
  };
}

/**
 * Which messages lie in which areas. Areas keep their polygon as JSON corners; the box comes from
 * the bounds (or the position index), the polygon decides. Found once per message and per area,
 * and kept in area_messages.
 */
function areaIndex(db: DB) {
  const byId = db.prepare<[number], AreaRow & { polygon: string | null }>('SELECT * FROM areas WHERE id = ?');
  // The bounds narrow the search through message_positions, but the position returned is the one
  // in messages, since the polygon test works on that. Hidden messages are never recorded by a
  // fill.
  const inBox = db.prepare<[number, number, number, number], { id: number; latitude: number; longitude: number }>(
    `SELECT m.id, m.latitude, m.longitude
       FROM message_positions p JOIN messages m ON m.id = p.id
      WHERE p.min_lat >= ? AND p.max_lat <= ? AND p.min_long >= ? AND p.max_long <= ? AND m.hidden = 0`,
  );
  // The reverse question: which areas' boxes hold one point. Both edges count as inside, so an
  // area from latitude 52 to 53 is found for 52, 52.5 and 53. The polygon still has to be tested
  // afterwards.
  const around = db.prepare<[{ lat: number; lng: number }], { id: number; polygon: string | null }>(
    'SELECT id, polygon FROM areas WHERE min_lat <= @lat AND max_lat >= @lat AND min_long <= @lng AND max_long >= @lng',
  );
  const join = db.prepare('INSERT OR IGNORE INTO area_messages (area_id, message_id) VALUES (?, ?)');
  // An area without a polygon is its box, and the query has tested that already, so null counts as
  // inside.
  const inside = (polygon: string | null, lat: number, lng: number) => !polygon || insidePolygon(lat, lng, JSON.parse(polygon) as Corners);
  return {
    /** Records the listed messages inside the area as its own. */
    fill(areaId: number): void {
      const area = byId.get(areaId);
      if (!area) return;
      // Parsed once before the loop, as one area may be tested against many messages; place, which
      // meets a different polygon in each row, parses inside its loop instead.
      const corners = area.polygon ? (JSON.parse(area.polygon) as Corners) : undefined;
      for (const r of inBox.all(area.min_lat, area.max_lat, area.min_long, area.max_long)) {
        if (!corners || insidePolygon(r.latitude, r.longitude, corners)) join.run(areaId, r.id);
      }
    },
    /** Records the message as one of each area its position lies in. */
    place(messageId: number, lat: number, lng: number): void {
      for (const a of around.all({ lat, lng })) {
        if (inside(a.polygon, lat, lng)) join.run(a.id, messageId);
      }
    },
  };
}

/** After 004-tag-counts.sql: the areas' messages of a database that had them before. */
export function fillAreaMessages(db: DB): void {
  // The statements are prepared here, not when the module loads, because preparing fails while a
  // table they name does not exist. The ids are read in full by all() before the first fill starts
  // writing.
  const areas = areaIndex(db);
  for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM areas').all()) areas.fill(id);
}

function areasRepo(db: DB): Sync<AreasStore> {
  const q = prepareAll(db, areasStatements(sqliteDialect));
  const insert = db.prepare('INSERT INTO areas (name, min_lat, max_lat, min_long, max_long, polygon) VALUES (?, ?, ?, ?, ?, ?)');
  const members = areaIndex(db);
  return {
    all: () => q.all.all(),
    byId: (id) => q.byId.get(id),
    // The row has to be in the table before fill, which reads the bounds and polygon back by id.
    // Filling here takes in the messages that already exist; later ones are added by place when
    // they are inserted, so both orders of arrival are covered.
    add(input: AreaInput) {
      const box = boxOf(input);
      const polygon = input.polygon ? JSON.stringify(input.polygon) : null;
      const id = Number(insert.run(input.name, box.minLat, box.maxLat, box.minLng, box.maxLng, polygon).lastInsertRowid);
      members.fill(id);
      return id;
    },
  };
}

function tagsRepo(db: DB): Sync<TagsStore> {
  const q = prepareAll(db, tagsStatements(sqliteDialect));
  const byKey = db.prepare<[string], { id: number }>('SELECT id FROM tags WHERE name_key = ?');
  const insert = db.prepare('INSERT INTO tags (name, name_key) VALUES (?, ?)');
  return {
    // Ids come back in the order of the names. Names are looked up one after another, so two
    // spellings with the same key in one list share an id: the first inserts the tag and the
    // second finds it. The spelling stored first is kept.
    ensure: (names) =>
      names.map((name) => {
        const key = tagKey(name);
        const row = byKey.get(key);
        return row ? row.id : Number(insert.run(name, key).lastInsertRowid);
      }),
    allExist(list) {
      // Repeats are dropped because the count is compared with the number of distinct ids: [3, 3,
      // 5] needs a count of 2, not 3.
      const unique = [...new Set(list)];
      return q.count.get(unique)?.n === unique.length;
    },
    named: (list) => (list.length ? q.named.all(list) : []),
    proposed: (limit) => q.proposed.all(limit),
    near: nearOn(db).tags,
    inArea: (areaId) => q.inArea.all(areaId),
  };
}

function messagesRepo(db: DB): Sync<MessagesStore> {
  const insert = db.prepare(
    `INSERT INTO messages (author_id, latitude, longitude, address, text, device)
     VALUES (@authorId, @latitude, @longitude, @address, @text, @device)`,
  );
  const clearTags = db.prepare('DELETE FROM message_tags WHERE message_id = ?');
  // The position is the tag's index in the asked list, and TAGS_AND_COMMENTS sorts by it, so tags
  // are shown in the order they were given.
  const addTag = db.prepare('INSERT OR IGNORE INTO message_tags (message_id, tag_id, position) VALUES (?, ?, ?)');
  const byId = db.prepare<[number], StoredMessage>(
    `SELECT m.*, u.username AS author_name, ${TAGS_AND_COMMENTS} FROM messages m JOIN users u ON u.id = m.author_id WHERE m.id = ?`,
  );
  const { hide } = prepareAll(db, messagesStatements(sqliteDialect));
  // One look-up of the message's tags for any number of asked ones.
  const tagged = (id: string) => `(@tags IS NULL OR EXISTS (SELECT 1 FROM message_tags mt
               WHERE mt.message_id = ${id} AND +mt.tag_id IN (SELECT value FROM json_each(@tags))))`;
  // The plus sign before mt.tag_id keeps SQLite from using an index on that column, so the search
  // goes by message and then tests its few tags.
  const withTags = tagged('m.id');
  // Membership comes from area_messages, so no geometry is worked out when listing. A larger id is
  // a newer message, hence the descending order, and the limit applies after the hidden and tag
  // tests.
  const inArea = db.prepare<[{ area: number; tags: string | null }], StoredMessage>(
    `SELECT m.*, u.username AS author_name, ${TAGS_AND_COMMENTS}
       FROM area_messages am JOIN messages m ON m.id = am.message_id JOIN users u ON u.id = m.author_id
      WHERE am.area_id = @area AND m.hidden = 0 AND ${withTags}
      ORDER BY am.message_id DESC LIMIT ${MAX_LISTED}`,
  );
  const byAuthor = db.prepare<[{ author: number; tags: string | null }], StoredMessage>(
    `SELECT m.*, u.username AS author_name, ${TAGS_AND_COMMENTS} FROM messages m JOIN users u ON u.id = m.author_id
      WHERE m.author_id = @author AND m.hidden = 0 AND ${withTags}
      ORDER BY m.id DESC LIMIT ${MAX_LISTED}`,
  );
  // Rows come back in no promised order, and ids without a message are simply absent, so callers
  // must match them by id. Unlike the listings, this one does not leave out hidden messages.
  const rows = db.prepare<[string], StoredMessage>(
    `SELECT m.*, u.username AS author_name, ${TAGS_AND_COMMENTS} FROM messages m JOIN users u ON u.id = m.author_id
      WHERE m.id IN (SELECT value FROM json_each(?))`,
  );
  const areas = areaIndex(db);

  // Replaces the whole set: the old rows go first, so that removed tags disappear and positions
  // start again from 0. An empty list leaves the message without tags.
  const setTags = (messageId: number, tagIds: number[]) => {
    clearTags.run(messageId);
    tagIds.forEach((tagId, i) => addTag.run(messageId, tagId, i));
  };

  return {
    // The input is bound by name, and its tagIds, which no parameter names, are ignored. The id is
    // needed before the areas and tags can refer to the message; the three steps are one unit only
    // within a transaction of the caller's.
    insert(input: MessageInput) {
      const id = Number(insert.run(input).lastInsertRowid);
      areas.place(id, input.latitude, input.longitude);
      setTags(id, input.tagIds);
      return id;
    },
    setTags,
    byId(id) {
      const row = byId.get(id);
      return row === undefined ? undefined : messageRow(row);
    },
    hide: (id) => void hide.run(id),
    near: nearOn(db).messages,
    inArea: (areaId, tagIds) => listedRows(inArea.all({ area: areaId, tags: tagsJson(tagIds) })),
    byAuthor: (authorId, tagIds) => listedRows(byAuthor.all({ author: authorId, tags: tagsJson(tagIds) })),
    rows: (list) => (list.length ? rows.all(ids(list)).map(messageRow) : []),
  };
}

function attachmentsRepo(db: DB): Sync<AttachmentsStore> {
  const q = prepareAll(db, attachmentsStatements(sqliteDialect));
  const insert = db.prepare('INSERT INTO attachments (message_id, comment_id, file_name, mime, size, duration_s) VALUES (?, ?, ?, ?, ?, ?)');
  const enqueue = db.prepare('INSERT INTO rendition_jobs (attachment_id) VALUES (?)');
  return {
    // Every attachment gets its rendition job in the same call, which is what claim in
    // renditionsRepo later picks up. A missing commentId is turned into null because the driver
    // refuses to bind undefined.
    add: (a: AttachmentInput) => {
      const id = Number(insert.run(a.messageId, a.commentId ?? null, a.fileName, a.mime, a.size, a.durationS).lastInsertRowid);
      enqueue.run(id);
      return id;
    },
    listedById: (id) => q.listedById.get(id),
    fileListed: (name) => q.fileListed.get(name) !== undefined,
    knownFiles: (names) => (names.length ? q.knownFiles.all(names).map((r) => r.file_name) : []),
    // Without a viewer, -1 is bound in place of a user id, as nearMessagesQuery does.
    forMessages: (list, viewerId) => (list.length ? q.forMessages.all(list, viewerId ?? -1) : []),
  };
}

function playsRepo(db: DB): Sync<PlaysStore> {
  const q = prepareAll(db, playsStatements(sqliteDialect));
  return {
    record(userId, attachmentId) {
      const row = q.record.get(userId, attachmentId);
      if (!row) throw new Error('the play was not recorded');
      return row.last_played;
    },
  };
}

function commentsRepo(db: DB): Sync<CommentsStore> {
  const q = prepareAll(db, commentsStatements(sqliteDialect));
  return {
    add: (messageId, authorId, text) => Number(q.add.run(messageId, authorId, text).lastInsertRowid),
    forMessages: (list) => (list.length ? q.forMessages.all(list) : []),
  };
}

function limitsRepo(db: DB): Sync<LimitsStore> {
  const q = prepareAll(db, limitsStatements(sqliteDialect));
  return {
    // The write transaction around it already keeps every other writer out.
    hold(key, now) {
      // Creating comes before finding, so that a key's first use also has a row to return.
      q.create.run(key, now);
      const row = q.find.get(key);
      if (!row) throw new Error('the rate limit was not stored');
      return row;
    },
    put: (key, r) => void q.put.run(key, r.count, r.started_at, r.updated_at, r.blocked_until),
    remove: (key) => void q.remove.run(key),
    prune: (before, now) => void q.prune.run(before, now),
  };
}

function uploadKeysRepo(db: DB): Sync<UploadKeysStore> {
  const q = prepareAll(db, uploadKeysStatements);
  return {
    find: (userId, key) => q.find.get(userId, key),
    claim: (userId, key, stored) => q.claim.run(userId, key, stored.message_id, stored.comment_id).changes > 0,
  };
}

function renditionsRepo(db: DB): Sync<RenditionsStore> {
  const q = prepareAll(db, renditionsStatements(sqliteDialect));
  // Choosing and marking are one statement, so two writers cannot take the same job. A job is free
  // when unclaimed or claimed before staleBefore: with staleBefore 1500, one claimed at 1000 is
  // taken over. Attempts rise at the claim, not at the failure, so a writer that dies still uses
  // one up; with a maximum of 3, a job at 2 is taken once more and then left.
  const claim = db.prepare<[string, number, number, number], { attachment_id: number; attempts: number }>(
    `UPDATE rendition_jobs SET claimed_by = ?, claimed_at = ?, attempts = attempts + 1
      WHERE attachment_id = (SELECT attachment_id FROM rendition_jobs
                              WHERE (claimed_by IS NULL OR claimed_at < ?) AND attempts < ? ORDER BY attachment_id LIMIT 1)
      RETURNING attachment_id, attempts`,
  );
  const attachment = db.prepare<[number], { file_name: string; mime: string }>('SELECT file_name, mime FROM attachments WHERE id = ?');
  return {
    claim: (writer, now, staleBefore, maxAttempts) => {
      const job = claim.get(writer, now, staleBefore, maxAttempts);
      // The job goes with its attachment (ON DELETE CASCADE): one is never without the other.
      const file = job && attachment.get(job.attachment_id);
      // Undefined when no job was free; otherwise the job's id and attempts together with the
      // file's name and type.
      return job && file && { ...job, ...file };
    },
    claimants: () => q.claimants.all().map((r) => r.claimed_by),
    release: (writers) => void (writers.length && q.release.run(writers)),
    // The job is marked done last, after its copies and duration are written. A null duration
    // leaves the stored one as it is, while 0 would be written.
    complete: (attachmentId, copies, durationS) => {
      for (const c of copies) q.addCopy.run(attachmentId, c.file_name, c.type, c.size);
      if (durationS !== null) q.setDuration.run(attachmentId, durationS);
      q.done.run(attachmentId);
    },
    fail: (attachmentId, error) => void q.fail.run(attachmentId, error.slice(0, 2000)),
    forMessages: (list) => (list.length ? q.forMessages.all(list) : []),
    knownFiles: (names) => (names.length ? q.knownFiles.all(names).map((r) => r.file_name) : []),
  };
}

/** Every repository over one connection. */
export function sqliteRepos(db: DB) {
  // The repositories prepare statements as they are built, so the tables must exist by then:
  // openSqliteStore migrates first. All share one connection, so a transaction begun on it covers
  // the writes of every one of them.
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    nonces: noncesRepo(db),
    resets: resetsRepo(db),
    tags: tagsRepo(db),
    areas: areasRepo(db),
    messages: messagesRepo(db),
    attachments: attachmentsRepo(db),
    plays: playsRepo(db),
    renditions: renditionsRepo(db),
    comments: commentsRepo(db),
    limits: limitsRepo(db),
    uploadKeys: uploadKeysRepo(db),
  };
}
