// The statements both stores run as they are, written once. Parameters are `$1`, `$2`, … (each may
// appear more than once); where the two engines spell the same thing differently (a stored time, a
// list parameter, letter-case folding) the text asks the store's dialect. Each statement carries
// the types of its parameters and of its rows, so the stores' drivers hand back typed rows.
// What only one engine can do (positions and areas, tag counts, locking) stays in its own folder.
import type {
  AreaRow,
  AttachmentRow,
  CommentRow,
  LimitRow,
  RenditionRow,
  TagName,
  TagRow,
  UploadKeyRow,
  UserRow,
} from './types';

/** How one engine spells what the shared statements need. */
export interface Dialect {
  /** A stored time as the wire's `YYYY-MM-DD HH:MM:SS` text, named `as`. */
  time(column: string, as: string): string;
  /** `column` is one of the list parameter `param` (an array of numbers or of texts). */
  inList(column: string, param: string, type: 'bigint' | 'text'): string;
  /** A nickname or address as compared: A-Z folded. */
  folded(text: string): string;
  /** Names in the order a listing shows them: A-Z folded, then code points. */
  nameOrder(column: string): string;
  /** Tag keys in code point order. */
  keyOrder(column: string): string;
  /** The message behind `alias` is listed (not hidden). */
  listed(alias: string): string;
  /** What `hidden` is set to for a hidden message. */
  hidden: string;
  /** The time now, as stored. */
  now: string;
  /** Locks the rows read until the transaction ends, where the engine locks rows at all. */
  forUpdate: string;
  /** The user columns only one engine keeps, each with its leading comma. */
  userExtra(alias: string): string;
}

/** A statement's text with the types of its parameters `P` and of its rows `R`. */
export interface Statement<P extends unknown[], R> {
  readonly text: string;
  /** Never set: carries the types. */
  readonly types?: (params: P) => R;
}

/** Declares a statement; `R` defaults to no rows. */
export const sql = <P extends unknown[], R = never>(text: string): Statement<P, R> => ({ text });

/** A row of one column. */
type Only<K extends string, T> = { [key in K]: T };

const userColumns = (d: Dialect, a = '') =>
  `${a}id, ${a}username, ${a}email, ${a}password_hash, ${a}activation_status, ${a}lang, ${a}latitude, ${a}longitude, ${d.time(`${a}created_at`, 'created_at')}${d.userExtra(a)}`;

export function usersStatements(d: Dialect) {
  const USER = userColumns(d);
  return {
    byId: sql<[id: number], UserRow>(`SELECT ${USER} FROM users WHERE id = $1`),
    byName: sql<[username: string], UserRow>(`SELECT ${USER} FROM users WHERE ${d.folded('username')} = ${d.folded('$1')}`),
    byEmail: sql<[email: string], UserRow>(`SELECT ${USER} FROM users WHERE ${d.folded('email')} = ${d.folded('$1')}`),
    insert: sql<
      [username: string, email: string, passwordHash: string, status: string, activationTokenHash: string | null, lang: string, latitude: number | null, longitude: number | null],
      UserRow
    >(
      `INSERT INTO users (username, email, password_hash, activation_status, activation_token, lang, latitude, longitude)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING RETURNING ${USER}`,
    ),
    activateByTokenHash: sql<[tokenHash: string], UserRow>(
      `UPDATE users SET activation_status = '1', activation_token = NULL WHERE activation_token = $1 RETURNING ${USER}`,
    ),
    activate: sql<[id: number]>(`UPDATE users SET activation_status = '1', activation_token = NULL WHERE id = $1`),
    setLang: sql<[id: number, lang: string]>('UPDATE users SET lang = $2 WHERE id = $1'),
    setPosition: sql<[id: number, latitude: number, longitude: number]>('UPDATE users SET latitude = $2, longitude = $3 WHERE id = $1'),
    setPasswordHash: sql<[id: number, passwordHash: string]>('UPDATE users SET password_hash = $2 WHERE id = $1'),
  };
}

export function sessionsStatements(d: Dialect) {
  return {
    add: sql<[idHash: string, userId: number, now: number]>('INSERT INTO sessions (id, user_id, created_at, last_seen) VALUES ($1, $2, $3, $3)'),
    userOf: sql<[idHash: string, since: number], UserRow & { session_seen: number }>(
      `SELECT ${userColumns(d, 'u.')}, s.last_seen AS session_seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = $1 AND s.last_seen > $2`,
    ),
    touch: sql<[idHash: string, now: number, refreshBefore: number]>('UPDATE sessions SET last_seen = $2 WHERE id = $1 AND last_seen < $3'),
    remove: sql<[idHash: string]>('DELETE FROM sessions WHERE id = $1'),
    removeAllOf: sql<[userId: number]>('DELETE FROM sessions WHERE user_id = $1'),
  };
}

export const noncesStatements = {
  add: sql<[hash: string, nonce: string, now: number]>('INSERT INTO register_nonces (hash, nonce, created_at) VALUES ($1, $2, $3)'),
  failures: sql<[hash: string, since: number], Only<'failures', number>>('SELECT failures FROM register_nonces WHERE hash = $1 AND created_at > $2'),
  spend: sql<[hash: string]>('DELETE FROM register_nonces WHERE hash = $1'),
  countFailure: sql<[hash: string]>('UPDATE register_nonces SET failures = failures + 1 WHERE hash = $1'),
  prune: sql<[before: number, keep: number]>(
    `DELETE FROM register_nonces WHERE created_at <= $1 OR created_at < (
       SELECT created_at FROM register_nonces ORDER BY created_at DESC LIMIT 1 OFFSET $2)`,
  ),
};

export const resetsStatements = {
  add: sql<[tokenHash: string, userId: number, expiresAt: number]>('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ($1, $2, $3)'),
  userOf: sql<[tokenHash: string, now: number], Only<'user_id', number>>('SELECT user_id FROM password_resets WHERE token_hash = $1 AND expires_at > $2'),
  take: sql<[tokenHash: string, now: number], Only<'user_id', number>>(
    'DELETE FROM password_resets WHERE token_hash = $1 AND expires_at > $2 RETURNING user_id',
  ),
  removeAllOf: sql<[userId: number]>('DELETE FROM password_resets WHERE user_id = $1'),
  prune: sql<[now: number]>('DELETE FROM password_resets WHERE expires_at <= $1'),
};

const TAG_ORDER = (d: Dialect, uses: string) => `ORDER BY ${uses} DESC, ${d.keyOrder('t.name_key')}`;

export function tagsStatements(d: Dialect) {
  return {
    count: sql<[ids: number[]], Only<'n', number>>(`SELECT COUNT(*) AS n FROM tags WHERE ${d.inList('id', '$1', 'bigint')}`),
    named: sql<[ids: number[]], TagName>(`SELECT id, name FROM tags WHERE ${d.inList('id', '$1', 'bigint')}`),
    // Uses count listed messages only, kept by the tables' triggers: read from their index, not counted.
    proposed: sql<[limit: number], TagRow>(`SELECT id, name, uses FROM tags t ${TAG_ORDER(d, 'uses')} LIMIT $1`),
    inArea: sql<[areaId: number], TagRow>(
      `SELECT t.id, t.name, a.uses FROM area_tag_uses a JOIN tags t ON t.id = a.tag_id
        WHERE a.area_id = $1 AND a.uses > 0 ${TAG_ORDER(d, 'a.uses')}`,
    ),
  };
}

const AREA = 'id, name, min_lat, max_lat, min_long, max_long';

export function areasStatements(d: Dialect) {
  return {
    all: sql<[], AreaRow>(`SELECT ${AREA} FROM areas ORDER BY ${d.nameOrder('name')}, id`),
    byId: sql<[id: number], AreaRow>(`SELECT ${AREA} FROM areas WHERE id = $1`),
  };
}

export function messagesStatements(d: Dialect) {
  return {
    hide: sql<[id: number]>(`UPDATE messages SET hidden = ${d.hidden} WHERE id = $1`),
  };
}

export function attachmentsStatements(d: Dialect) {
  const ATTACHMENT = `a.id, a.message_id, a.comment_id, a.file_name, a.mime, a.size, a.duration_s, ${d.time('a.created_at', 'created_at')}`;
  return {
    listedById: sql<[id: number], Omit<AttachmentRow, 'last_played'>>(
      `SELECT ${ATTACHMENT} FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.id = $1 AND ${d.listed('m')}`,
    ),
    fileListed: sql<[fileName: string], Only<'listed', number>>(
      `SELECT 1 AS listed FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.file_name = $1 AND ${d.listed('m')}
       UNION ALL
       SELECT 1 FROM renditions r JOIN attachments a ON a.id = r.attachment_id JOIN messages m ON m.id = a.message_id WHERE r.file_name = $1 AND ${d.listed('m')}`,
    ),
    knownFiles: sql<[fileNames: string[]], Only<'file_name', string>>(`SELECT file_name FROM attachments WHERE ${d.inList('file_name', '$1', 'text')}`),
    forMessages: sql<[ids: number[], viewerId: number], AttachmentRow>(
      `SELECT ${ATTACHMENT}, ${d.time('p.last_played', 'last_played')}
         FROM attachments a LEFT JOIN plays p ON p.attachment_id = a.id AND p.user_id = $2
        WHERE ${d.inList('a.message_id', '$1', 'bigint')} ORDER BY a.message_id, a.id`,
    ),
  };
}

export function renditionsStatements(d: Dialect) {
  return {
    claimants: sql<[], Only<'claimed_by', string>>('SELECT DISTINCT claimed_by FROM rendition_jobs WHERE claimed_by IS NOT NULL'),
    release: sql<[writers: string[]]>(`UPDATE rendition_jobs SET claimed_by = NULL WHERE ${d.inList('claimed_by', '$1', 'text')}`),
    addCopy: sql<[attachmentId: number, fileName: string, type: string, size: number]>(
      `INSERT INTO renditions (attachment_id, file_name, type, size) VALUES ($1, $2, $3, $4)
       ON CONFLICT (file_name) DO UPDATE SET type = excluded.type, size = excluded.size`,
    ),
    setDuration: sql<[attachmentId: number, durationS: number]>('UPDATE attachments SET duration_s = $2 WHERE id = $1 AND duration_s IS NULL'),
    done: sql<[attachmentId: number]>('DELETE FROM rendition_jobs WHERE attachment_id = $1'),
    fail: sql<[attachmentId: number, error: string]>('UPDATE rendition_jobs SET claimed_by = NULL, last_error = $2 WHERE attachment_id = $1'),
    forMessages: sql<[ids: number[]], RenditionRow>(
      `SELECT r.attachment_id, r.file_name, r.type, r.size FROM renditions r JOIN attachments a ON a.id = r.attachment_id
        WHERE ${d.inList('a.message_id', '$1', 'bigint')} ORDER BY r.attachment_id, r.file_name DESC`,
    ),
    knownFiles: sql<[fileNames: string[]], Only<'file_name', string>>(`SELECT file_name FROM renditions WHERE ${d.inList('file_name', '$1', 'text')}`),
  };
}

export function playsStatements(d: Dialect) {
  return {
    record: sql<[userId: number, attachmentId: number], Only<'last_played', string>>(
      `INSERT INTO plays (user_id, attachment_id, last_played) VALUES ($1, $2, ${d.now})
       ON CONFLICT (user_id, attachment_id) DO UPDATE SET last_played = excluded.last_played, play_count = plays.play_count + 1
       RETURNING ${d.time('last_played', 'last_played')}`,
    ),
  };
}

export function commentsStatements(d: Dialect) {
  return {
    add: sql<[messageId: number, authorId: number, text: string], Only<'id', number>>(
      'INSERT INTO comments (message_id, author_id, text) VALUES ($1, $2, $3) RETURNING id',
    ),
    forMessages: sql<[ids: number[]], CommentRow>(
      `SELECT c.id, c.message_id, c.author_id, u.username AS author_name, c.text, ${d.time('c.created_at', 'created_at')}
         FROM comments c JOIN users u ON u.id = c.author_id
        WHERE ${d.inList('c.message_id', '$1', 'bigint')} ORDER BY c.message_id, c.id`,
    ),
  };
}

export function limitsStatements(d: Dialect) {
  return {
    create: sql<[key: string, now: number]>(
      'INSERT INTO rate_limits (key, count, started_at, updated_at, blocked_until) VALUES ($1, 0, $2, $2, 0) ON CONFLICT DO NOTHING',
    ),
    // Inside a transaction PostgreSQL's row lock keeps it until the end: a second request waits,
    // then reads what the first wrote. SQLite's write transaction already keeps every other writer out.
    find: sql<[key: string], LimitRow>(`SELECT count, started_at, updated_at, blocked_until FROM rate_limits WHERE key = $1${d.forUpdate}`),
    put: sql<[key: string, count: number, startedAt: number, updatedAt: number, blockedUntil: number]>(
      'UPDATE rate_limits SET count = $2, started_at = $3, updated_at = $4, blocked_until = $5 WHERE key = $1',
    ),
    remove: sql<[key: string]>('DELETE FROM rate_limits WHERE key = $1'),
    prune: sql<[before: number, now: number]>('DELETE FROM rate_limits WHERE updated_at < $1 AND blocked_until <= $2'),
  };
}

export const uploadKeysStatements = {
  find: sql<[userId: number, key: string], UploadKeyRow>('SELECT message_id, comment_id FROM upload_keys WHERE user_id = $1 AND key = $2'),
  // With PostgreSQL, a request holding the same key in an open transaction makes this wait for its end; then it does nothing.
  claim: sql<[userId: number, key: string, messageId: number, commentId: number | null]>(
    'INSERT INTO upload_keys (user_id, key, message_id, comment_id) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
  ),
};
