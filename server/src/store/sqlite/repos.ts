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
  type AttachmentRow,
  type AttachmentsStore,
  type CommentRow,
  type CommentsStore,
  type LimitRow,
  type LimitsStore,
  type UploadKeyRow,
  type UploadKeysStore,
  type Listed,
  type MessageInput,
  type MessageRow,
  type MessagesStore,
  type TagName,
  type NewUser,
  type NoncesStore,
  type PlaysStore,
  type RenditionRow,
  type RenditionsStore,
  type ResetsStore,
  type SessionsStore,
  type TagRow,
  type TagsStore,
  type UserRow,
  type UsersStore,
} from '../types';

/** The same operations, answering at once. */
export type Sync<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never };

const ids = (list: number[]) => JSON.stringify(list);
/** A message's tags' ids in their order (as a JSON array) and whether it has comments, beside its row's columns. */
const TAGS_AND_COMMENTS = `(SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = m.id) AS tag_ids,
  EXISTS (SELECT 1 FROM comments c WHERE c.message_id = m.id) AS commented`;
type StoredMessage = Omit<MessageRow, 'tag_ids'> & { tag_ids: string };
const messageRow = (row: unknown): MessageRow => {
  const stored = row as StoredMessage;
  return { ...stored, tag_ids: JSON.parse(stored.tag_ids) as number[] };
};
const listedRows = (rows: unknown[]): Listed[] => rows.map(messageRow).map((row) => ({ id: row.id, row }));
const tagsJson = (tagIds: number[] | undefined) => (tagIds === undefined ? null : JSON.stringify(tagIds));

/** Database time text, as every stored date is written. */
function nowText(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

export function usersRepo(db: DB): Sync<UsersStore> {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare(
    `INSERT INTO users (username, email, password_hash, activation_status, activation_token, lang, latitude, longitude)
     VALUES (@username, @email, @passwordHash, @status, @activationTokenHash, @lang, @latitude, @longitude)
     ON CONFLICT DO NOTHING`,
  );
  const byActivation = db.prepare('SELECT * FROM users WHERE activation_token = ?');
  const activate = db.prepare("UPDATE users SET activation_status = '1', activation_token = NULL WHERE id = ?");
  const setLang = db.prepare('UPDATE users SET lang = ? WHERE id = ?');
  const setPosition = db.prepare('UPDATE users SET latitude = ?, longitude = ? WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  return {
    byId: (id) => byId.get(id) as UserRow | undefined,
    byName: (username) => byName.get(username) as UserRow | undefined,
    byEmail: (email) => byEmail.get(email) as UserRow | undefined,
    insert(user: NewUser) {
      const { activated, ...fields } = user;
      const info = insert.run({ ...fields, status: activated ? '1' : '0' });
      return info.changes ? (byId.get(info.lastInsertRowid) as UserRow) : undefined;
    },
    activateByTokenHash(hash) {
      const user = byActivation.get(hash) as UserRow | undefined;
      if (user) activate.run(user.id);
      return user;
    },
    activate: (id) => void activate.run(id),
    setLang: (id, lang) => void setLang.run(lang, id),
    setPosition: (id, lat, long) => void setPosition.run(lat, long, id),
    setPasswordHash: (id, hash) => void setPassword.run(hash, id),
  };
}

/**
 * Runs a write that may be skipped when another connection holds the write lock: it gives up at
 * once instead of waiting (synchronously, the whole process) for the lock. Whether it ran.
 */
function withoutWaiting(db: DB, write: () => void): boolean {
  if (db.inTransaction) {
    write();
    return true;
  }
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    write();
    return true;
  } catch (e) {
    if (String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY')) return false;
    throw e;
  } finally {
    db.pragma(`busy_timeout = ${Number(wait)}`);
  }
}

function sessionsRepo(db: DB): Sync<SessionsStore> {
  const insert = db.prepare('INSERT INTO sessions (id, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)');
  const find = db.prepare('SELECT u.*, s.last_seen AS session_seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.last_seen > ?');
  const touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ? AND last_seen < ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  return {
    add: (idHash, userId, now) => void insert.run(idHash, userId, now, now),
    userOf(idHash, since, now, refreshBefore) {
      const row = find.get(idHash, since) as (UserRow & { session_seen: number }) | undefined;
      if (!row) return undefined;
      const { session_seen, ...user } = row;
      // Any write takes the database's one write lock, even one that changes nothing: only a stale
      // time is written, and never by waiting for another writer, which would hold this read up.
      if (session_seen < refreshBefore) withoutWaiting(db, () => touch.run(now, idHash, refreshBefore));
      return user;
    },
    remove: (idHash) => void remove.run(idHash),
    removeAllOf: (userId) => void removeUser.run(userId),
  };
}

function noncesRepo(db: DB): Sync<NoncesStore> {
  const insert = db.prepare('INSERT INTO register_nonces (hash, nonce, created_at) VALUES (?, ?, ?)');
  const find = db.prepare('SELECT failures FROM register_nonces WHERE hash = ? AND created_at > ?');
  const remove = db.prepare('DELETE FROM register_nonces WHERE hash = ?');
  const fail = db.prepare('UPDATE register_nonces SET failures = failures + 1 WHERE hash = ?');
  const prune = db.prepare(
    `DELETE FROM register_nonces WHERE created_at <= ? OR created_at < (
       SELECT created_at FROM register_nonces ORDER BY created_at DESC LIMIT 1 OFFSET ?)`,
  );
  return {
    add: (hash, nonce, now) => void insert.run(hash, nonce, now),
    failures: (hash, since) => (find.get(hash, since) as { failures: number } | undefined)?.failures,
    spend: (hash) => remove.run(hash).changes > 0,
    countFailure: (hash) => void fail.run(hash),
    prune: (before, keep) => void prune.run(before, keep),
  };
}

function resetsRepo(db: DB): Sync<ResetsStore> {
  const insert = db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const find = db.prepare('SELECT user_id FROM password_resets WHERE token_hash = ? AND expires_at > ?');
  const take = db.prepare('DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING user_id');
  const removeUser = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
  const prune = db.prepare('DELETE FROM password_resets WHERE expires_at <= ?');
  return {
    add: (hash, userId, expiresAt) => void insert.run(hash, userId, expiresAt),
    userOf: (hash, now) => (find.get(hash, now) as { user_id: number } | undefined)?.user_id,
    take: (hash, now) => (take.get(hash, now) as { user_id: number } | undefined)?.user_id,
    removeAllOf: (userId) => void removeUser.run(userId),
    prune: (now) => void prune.run(now),
  };
}

/**
 * Which messages lie in which areas. Areas keep their polygon as JSON corners; the box comes from
 * the bounds (or the position index), the polygon decides. Found once per message and per area,
 * and kept in area_messages.
 */
function areaIndex(db: DB) {
  const byId = db.prepare('SELECT * FROM areas WHERE id = ?');
  const inBox = db.prepare(
    `SELECT m.id, m.latitude, m.longitude
       FROM message_positions p JOIN messages m ON m.id = p.id
      WHERE p.min_lat >= ? AND p.max_lat <= ? AND p.min_long >= ? AND p.max_long <= ? AND m.hidden = 0`,
  );
  const around = db.prepare(
    'SELECT id, polygon FROM areas WHERE min_lat <= @lat AND max_lat >= @lat AND min_long <= @lng AND max_long >= @lng',
  );
  const join = db.prepare('INSERT OR IGNORE INTO area_messages (area_id, message_id) VALUES (?, ?)');
  const inside = (polygon: string | null, lat: number, lng: number) => !polygon || insidePolygon(lat, lng, JSON.parse(polygon) as Corners);
  return {
    /** Records the listed messages inside the area as its own. */
    fill(areaId: number): void {
      const area = byId.get(areaId) as (AreaRow & { polygon: string | null }) | undefined;
      if (!area) return;
      const corners = area.polygon ? (JSON.parse(area.polygon) as Corners) : undefined;
      for (const r of inBox.all(area.min_lat, area.max_lat, area.min_long, area.max_long) as { id: number; latitude: number; longitude: number }[]) {
        if (!corners || insidePolygon(r.latitude, r.longitude, corners)) join.run(areaId, r.id);
      }
    },
    /** Records the message as one of each area its position lies in. */
    place(messageId: number, lat: number, lng: number): void {
      for (const a of around.all({ lat, lng }) as { id: number; polygon: string | null }[]) {
        if (inside(a.polygon, lat, lng)) join.run(a.id, messageId);
      }
    },
  };
}

/** After 004-tag-counts.sql: the areas' messages of a database that had them before. */
export function fillAreaMessages(db: DB): void {
  const areas = areaIndex(db);
  for (const { id } of db.prepare('SELECT id FROM areas').all() as { id: number }[]) areas.fill(id);
}

function areasRepo(db: DB): Sync<AreasStore> {
  const all = db.prepare('SELECT id, name, min_lat, max_lat, min_long, max_long FROM areas ORDER BY name COLLATE NOCASE, id');
  const byId = db.prepare('SELECT id, name, min_lat, max_lat, min_long, max_long FROM areas WHERE id = ?');
  const insert = db.prepare('INSERT INTO areas (name, min_lat, max_lat, min_long, max_long, polygon) VALUES (?, ?, ?, ?, ?, ?)');
  const members = areaIndex(db);
  return {
    all: () => all.all() as AreaRow[],
    byId: (id) => byId.get(id) as AreaRow | undefined,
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
  const byKey = db.prepare('SELECT id FROM tags WHERE name_key = ?');
  const insert = db.prepare('INSERT INTO tags (name, name_key) VALUES (?, ?)');
  const countIds = db.prepare('SELECT COUNT(*) AS n FROM tags WHERE id IN (SELECT value FROM json_each(?))');
  const named = db.prepare('SELECT id, name FROM tags WHERE id IN (SELECT value FROM json_each(?))');
  // Uses count listed messages only, kept by the tables' triggers: read from their index, not counted.
  const proposed = db.prepare('SELECT id, name, uses FROM tags ORDER BY uses DESC, name_key LIMIT ?');
  const inArea = db.prepare(
    `SELECT t.id, t.name, a.uses FROM area_tag_uses a JOIN tags t ON t.id = a.tag_id
      WHERE a.area_id = ? AND a.uses > 0
      ORDER BY a.uses DESC, t.name_key`,
  );
  return {
    ensure: (names) =>
      names.map((name) => {
        const key = tagKey(name);
        const row = byKey.get(key) as { id: number } | undefined;
        return row ? row.id : Number(insert.run(name, key).lastInsertRowid);
      }),
    allExist(list) {
      const unique = [...new Set(list)];
      return (countIds.get(ids(unique)) as { n: number }).n === unique.length;
    },
    named: (list) => (list.length ? (named.all(ids(list)) as TagName[]) : []),
    proposed: (limit) => proposed.all(limit) as TagRow[],
    near: nearOn(db).tags,
    inArea: (areaId) => inArea.all(areaId) as TagRow[],
  };
}

function messagesRepo(db: DB): Sync<MessagesStore> {
  const insert = db.prepare(
    `INSERT INTO messages (author_id, latitude, longitude, address, text, device)
     VALUES (@authorId, @latitude, @longitude, @address, @text, @device)`,
  );
  const clearTags = db.prepare('DELETE FROM message_tags WHERE message_id = ?');
  const addTag = db.prepare('INSERT OR IGNORE INTO message_tags (message_id, tag_id, position) VALUES (?, ?, ?)');
  const byId = db.prepare(`SELECT m.*, u.username AS author_name, ${TAGS_AND_COMMENTS} FROM messages m JOIN users u ON u.id = m.author_id WHERE m.id = ?`);
  const hide = db.prepare('UPDATE messages SET hidden = 1 WHERE id = ?');
  // One look-up of the message's tags for any number of asked ones.
  const tagged = (id: string) => `(@tags IS NULL OR EXISTS (SELECT 1 FROM message_tags mt
               WHERE mt.message_id = ${id} AND +mt.tag_id IN (SELECT value FROM json_each(@tags))))`;
  const withTags = tagged('m.id');
  const inArea = db.prepare(
    `SELECT m.*, u.username AS author_name, ${TAGS_AND_COMMENTS}
       FROM area_messages am JOIN messages m ON m.id = am.message_id JOIN users u ON u.id = m.author_id
      WHERE am.area_id = @area AND m.hidden = 0 AND ${withTags}
      ORDER BY am.message_id DESC LIMIT ${MAX_LISTED}`,
  );
  const byAuthor = db.prepare(
    `SELECT m.*, u.username AS author_name, ${TAGS_AND_COMMENTS} FROM messages m JOIN users u ON u.id = m.author_id
      WHERE m.author_id = @author AND m.hidden = 0 AND ${withTags}
      ORDER BY m.id DESC LIMIT ${MAX_LISTED}`,
  );
  const rows = db.prepare(
    `SELECT m.*, u.username AS author_name, ${TAGS_AND_COMMENTS} FROM messages m JOIN users u ON u.id = m.author_id
      WHERE m.id IN (SELECT value FROM json_each(?))`,
  );
  const areas = areaIndex(db);

  const setTags = (messageId: number, tagIds: number[]) => {
    clearTags.run(messageId);
    tagIds.forEach((tagId, i) => addTag.run(messageId, tagId, i));
  };

  return {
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
  const insert = db.prepare('INSERT INTO attachments (message_id, comment_id, file_name, mime, size, duration_s) VALUES (?, ?, ?, ?, ?, ?)');
  const listedById = db.prepare('SELECT a.* FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.id = ? AND m.hidden = 0');
  const forMessages = db.prepare(
    `SELECT a.*, p.last_played
       FROM attachments a LEFT JOIN plays p ON p.attachment_id = a.id AND p.user_id = ?
      WHERE a.message_id IN (SELECT value FROM json_each(?))
      ORDER BY a.message_id, a.id`,
  );
  const fileListed = db.prepare(
    `SELECT 1 FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.file_name = ? AND m.hidden = 0
     UNION ALL
     SELECT 1 FROM renditions r JOIN attachments a ON a.id = r.attachment_id JOIN messages m ON m.id = a.message_id WHERE r.file_name = ? AND m.hidden = 0`,
  );
  const known = db.prepare('SELECT file_name FROM attachments WHERE file_name IN (SELECT value FROM json_each(?))');
  const enqueue = db.prepare('INSERT INTO rendition_jobs (attachment_id) VALUES (?)');
  return {
    add: (a: AttachmentInput) => {
      const id = Number(insert.run(a.messageId, a.commentId ?? null, a.fileName, a.mime, a.size, a.durationS).lastInsertRowid);
      enqueue.run(id);
      return id;
    },
    listedById: (id) => listedById.get(id) as Omit<AttachmentRow, 'last_played'> | undefined,
    fileListed: (name) => fileListed.get(name, name) !== undefined,
    knownFiles: (names) => (names.length ? (known.all(JSON.stringify(names)) as { file_name: string }[]).map((r) => r.file_name) : []),
    forMessages: (list, viewerId) => (list.length ? (forMessages.all(viewerId ?? -1, ids(list)) as AttachmentRow[]) : []),
  };
}

function playsRepo(db: DB): Sync<PlaysStore> {
  const play = db.prepare(
    `INSERT INTO plays (user_id, attachment_id, last_played) VALUES (?, ?, ?)
     ON CONFLICT (user_id, attachment_id) DO UPDATE SET last_played = excluded.last_played, play_count = play_count + 1
     RETURNING last_played`,
  );
  return { record: (userId, attachmentId) => (play.get(userId, attachmentId, nowText()) as { last_played: string }).last_played };
}

function commentsRepo(db: DB): Sync<CommentsStore> {
  const insert = db.prepare('INSERT INTO comments (message_id, author_id, text) VALUES (?, ?, ?)');
  const forMessages = db.prepare(
    `SELECT c.id, c.message_id, c.author_id, u.username AS author_name, c.text, c.created_at
       FROM comments c JOIN users u ON u.id = c.author_id
      WHERE c.message_id IN (SELECT value FROM json_each(?))
      ORDER BY c.message_id, c.id`,
  );
  return {
    add: (messageId, authorId, text) => Number(insert.run(messageId, authorId, text).lastInsertRowid),
    forMessages: (list) => (list.length ? (forMessages.all(ids(list)) as CommentRow[]) : []),
  };
}

function limitsRepo(db: DB): Sync<LimitsStore> {
  const create = db.prepare('INSERT OR IGNORE INTO rate_limits (key, count, started_at, updated_at, blocked_until) VALUES (?, 0, ?, ?, 0)');
  const find = db.prepare('SELECT count, started_at, updated_at, blocked_until FROM rate_limits WHERE key = ?');
  const put = db.prepare('UPDATE rate_limits SET count = @count, started_at = @started_at, updated_at = @updated_at, blocked_until = @blocked_until WHERE key = @key');
  const remove = db.prepare('DELETE FROM rate_limits WHERE key = ?');
  const prune = db.prepare('DELETE FROM rate_limits WHERE updated_at < ? AND blocked_until <= ?');
  return {
    // The write transaction around it already keeps every other writer out.
    hold(key, now) {
      create.run(key, now, now);
      return find.get(key) as LimitRow;
    },
    put: (key, row) => void put.run({ ...row, key }),
    remove: (key) => void remove.run(key),
    prune: (before, now) => void prune.run(before, now),
  };
}

function uploadKeysRepo(db: DB): Sync<UploadKeysStore> {
  const find = db.prepare('SELECT message_id, comment_id FROM upload_keys WHERE user_id = ? AND key = ?');
  const claim = db.prepare('INSERT INTO upload_keys (user_id, key, message_id, comment_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
  return {
    find: (userId, key) => find.get(userId, key) as UploadKeyRow | undefined,
    claim: (userId, key, stored) => claim.run(userId, key, stored.message_id, stored.comment_id).changes > 0,
  };
}
function renditionsRepo(db: DB): Sync<RenditionsStore> {
  const claim = db.prepare(
    `UPDATE rendition_jobs SET claimed_by = ?, claimed_at = ?, attempts = attempts + 1
      WHERE attachment_id = (SELECT attachment_id FROM rendition_jobs
                              WHERE (claimed_by IS NULL OR claimed_at < ?) AND attempts < ? ORDER BY attachment_id LIMIT 1)
      RETURNING attachment_id, attempts`,
  );
  const attachment = db.prepare('SELECT file_name, mime FROM attachments WHERE id = ?');
  const claimants = db.prepare('SELECT DISTINCT claimed_by FROM rendition_jobs WHERE claimed_by IS NOT NULL');
  const release = db.prepare('UPDATE rendition_jobs SET claimed_by = NULL WHERE claimed_by IN (SELECT value FROM json_each(?))');
  const addCopy = db.prepare('INSERT OR REPLACE INTO renditions (attachment_id, file_name, type, size) VALUES (?, ?, ?, ?)');
  const setDuration = db.prepare('UPDATE attachments SET duration_s = ? WHERE id = ? AND duration_s IS NULL');
  const done = db.prepare('DELETE FROM rendition_jobs WHERE attachment_id = ?');
  const fail = db.prepare('UPDATE rendition_jobs SET claimed_by = NULL, last_error = ? WHERE attachment_id = ?');
  const forMessages = db.prepare(
    `SELECT r.* FROM renditions r JOIN attachments a ON a.id = r.attachment_id
      WHERE a.message_id IN (SELECT value FROM json_each(?)) ORDER BY r.attachment_id, r.file_name DESC`,
  );
  const known = db.prepare('SELECT file_name FROM renditions WHERE file_name IN (SELECT value FROM json_each(?))');
  return {
    claim: (writer, now, staleBefore, maxAttempts) => {
      const job = claim.get(writer, now, staleBefore, maxAttempts) as { attachment_id: number; attempts: number } | undefined;
      return job && { ...job, ...(attachment.get(job.attachment_id) as { file_name: string; mime: string }) };
    },
    claimants: () => (claimants.all() as { claimed_by: string }[]).map((r) => r.claimed_by),
    release: (writers) => void (writers.length && release.run(JSON.stringify(writers))),
    complete: (attachmentId, copies, durationS) => {
      for (const c of copies) addCopy.run(attachmentId, c.file_name, c.type, c.size);
      if (durationS !== null) setDuration.run(durationS, attachmentId);
      done.run(attachmentId);
    },
    fail: (attachmentId, error) => void fail.run(error.slice(0, 2000), attachmentId),
    forMessages: (list) => (list.length ? (forMessages.all(ids(list)) as RenditionRow[]) : []),
    knownFiles: (names) => (names.length ? (known.all(JSON.stringify(names)) as { file_name: string }[]).map((r) => r.file_name) : []),
  };
}

/** Every repository over one connection. */
export function sqliteRepos(db: DB) {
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
