// The near reply written whole by PostgreSQL: the listing of near.ts, each message with its tags,
// attachments (with the asker's last plays and their copies) and comments, as the text the route
// would otherwise build and serialise from the same rows. Node then hands the text on as it comes,
// with no rows to parse, no records to build and no serialiser to run. Numbers and addresses go
// through js_number, js_round and js_uri_component (migration 010) so that every byte is the one
// JavaScript would write; strings are escaped by to_json, which escapes exactly what JSON.stringify
// does (quotes, backslashes and control characters, the latter as \uXXXX in lower case).
// What is the same for every asker (the message, its author and tags, recordings, comments) is
// written once, by triggers, and kept on the message (migrations 011 and 013): a change to how
// the reply writes those parts goes into a migration that writes them again.
import type { NearQuery } from '../types';
import { listedPart } from './near';

const str = (sql: string) => `to_json(${sql})::text`;
const time = (sql: string) => `'"' || wire_time(${sql}) || '"'`;

/** The record of attachment `a`, read with the asker's play `p`; files lie under `base`. */
const attachment = (base: string) => `'{"id":' || a.id || ',"url":' || ${str(`${base} || js_uri_component(a.file_name)`)}
  || ',"mime":' || ${str('a.mime')} || ',"duration":' || coalesce(js_number(a.duration_s), 'null') || ',"dateTime":' || ${time('a.created_at')}
  || ',"lastPlayed":' || coalesce(${time('p.last_played')}, 'false') || ',"copies":[' || coalesce((
    SELECT string_agg('{"url":' || ${str(`${base} || js_uri_component(r.file_name)`)} || ',"type":' || ${str('r.type')} || ',"size":' || r.size || '}',
             ',' ORDER BY r.file_name DESC)
      FROM renditions r WHERE r.attachment_id = a.id), '') || ']}'`;

/** The attachments of message l whose comment is `comment` (the message's own for null), in id order. */
const attachments = (base: string, viewer: string, comment: string) => `'[' || coalesce((
  SELECT string_agg(${attachment(base)}, ',' ORDER BY a.id)
    FROM attachments a LEFT JOIN plays p ON p.attachment_id = a.id AND p.user_id = ${viewer}
   WHERE a.message_id = l.id AND ${comment === 'null' ? 'a.comment_id IS NULL' : `a.comment_id = ${comment}`}), '') || ']'`;

const author = (id: string, name: string) => `'{"id":' || ${id} || ',"displayName":' || ${str(name)} || '}'`;

/**
 * The reply's statement and values: those of the listing (see `listedPart`), then the address the
 * files lie under and the asker (-1 for a guest); or, given `session`, the hash of the session's id
 * and the time after which it was last seen to be live, its user the asker (-1 for none), whose
 * session's last-seen time comes as `session_seen` (null for none).
 */
export function nearReplyStatement(query: NearQuery, mediaBase: string, session?: { idHash: string | null; since: number }): { text: string; values: unknown[] } {
  const { cte, order, values, param } = listedPart(query, 'm.id, m.commented, m.reply_head, m.reply_files, m.reply_comments, m.file_ids');
  const base = `${param(mediaBase)}::text`;
  const viewer = session ? '(SELECT id FROM asker)' : param(query.viewerId ?? -1);
  // The session as the sessions' own look-up finds it: live, and its user's.
  const asker = session
    ? `
    asker AS MATERIALIZED (
      SELECT coalesce(max(s.user_id), -1) AS id, max(s.last_seen) AS seen
        FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.id = ${param(session.idHash)}::text AND s.last_seen > ${param(session.since)}::bigint),`
    : '';
  // Comments are looked for only where the message is marked as having some, as the route does.
  const comments = `'[' || CASE WHEN l.commented THEN coalesce((
    SELECT string_agg('{"id":' || c.id || ',"text":' || ${str('c.text')} || ',"dateTime":' || ${time('c.created_at')}
             || ',"authorUser":' || ${author('c.author_id', 'cu.username')} || ',"attachments":' || ${attachments(base, viewer, 'c.id')} || '}',
             ',' ORDER BY c.id)
      FROM comments c JOIN users cu ON cu.id = c.author_id WHERE c.message_id = l.id), '') ELSE '' END || ']'`;
  // The parts that are the same for every asker are kept on the message (migrations 011, 013);
  // the recordings and comments are written here only where the asker has played one of them.
  const played = `l.file_ids && (SELECT ids FROM played)`;
  const kept = (column: string) => `replace(l.${column}, chr(1), (SELECT inner_base FROM played))`;
  const message = `l.reply_head || ',"attachments":' || CASE WHEN ${played} THEN ${attachments(base, viewer, 'null')} ELSE ${kept('reply_files')} END
    || ',"comments":' || CASE WHEN ${played} THEN ${comments} ELSE ${kept('reply_comments')} END
    || ',"distance":' || js_number(js_round(l.distance * 10) / 10) || '}'`;
  // The asker's plays of the listed messages' recordings (their comments' too), and the address
  // files lie under as it stands inside a JSON string (escaping is by character, so the parts join
  // as the whole would).
  const text = `
    WITH ${cte},${asker}
    played AS MATERIALIZED (
      SELECT coalesce((SELECT array_agg(p.attachment_id) FROM plays p
                        WHERE p.user_id = ${viewer} AND p.attachment_id = ANY(ARRAY(SELECT unnest(l.file_ids) FROM listed l))), '{}') AS ids,
             substr(to_json(${base})::text, 2, length(to_json(${base})::text) - 2) AS inner_base)
    SELECT '{"data":[' || coalesce(string_agg(${message}, ',' ORDER BY ${order}), '') || ']}' AS reply${session ? ', (SELECT seen FROM asker) AS session_seen' : ''}
      FROM listed l`;
  return { text, values };
}
