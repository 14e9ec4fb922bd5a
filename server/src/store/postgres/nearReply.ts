// The near reply written whole by PostgreSQL: the listing of near.ts, each message with its tags,
// attachments (with the asker's last plays and their copies) and comments, as the text the route
// would otherwise build and serialise from the same rows. Node then hands the text on as it comes,
// with no rows to parse, no records to build and no serialiser to run. Numbers and addresses go
// through js_number, js_round and js_uri_component (migration 010) so that every byte is the one
// JavaScript would write; strings are escaped by to_json, which escapes exactly what JSON.stringify
// does (quotes, backslashes and control characters, the latter as \uXXXX in lower case).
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
 * files lie under and the asker (-1 for a guest).
 */
export function nearReplyStatement(query: NearQuery, mediaBase: string): { text: string; values: unknown[] } {
  const { cte, order, values, param } = listedPart(query);
  const base = `${param(mediaBase)}::text`;
  const viewer = param(query.viewerId ?? -1);
  // Comments are looked for only where the message is marked as having some, as the route does.
  const comments = `'[' || CASE WHEN l.commented THEN coalesce((
    SELECT string_agg('{"id":' || c.id || ',"text":' || ${str('c.text')} || ',"dateTime":' || ${time('c.created_at')}
             || ',"authorUser":' || ${author('c.author_id', 'cu.username')} || ',"attachments":' || ${attachments(base, viewer, 'c.id')} || '}',
             ',' ORDER BY c.id)
      FROM comments c JOIN users cu ON cu.id = c.author_id WHERE c.message_id = l.id), '') ELSE '' END || ']'`;
  // A tag whose id is unknown is left out, as the route leaves it out.
  const tags = `'[' || coalesce((
    SELECT string_agg('{"id":' || g.id || ',"name":' || ${str('g.name')} || ',"asString":' || ${str('g.name')} || '}', ',' ORDER BY t.n)
      FROM unnest(l.tag_ids) WITH ORDINALITY AS t(id, n) JOIN tags g ON g.id = t.id), '') || ']'`;
  const message = `'{"id":' || l.id || ',"latitude":' || js_number(l.latitude) || ',"longitude":' || js_number(l.longitude)
    || ',"address":' || ${str('l.address')} || ',"text":' || ${str('l.text')} || ',"device":' || ${str('l.device')}
    || ',"dateTime":' || ${time('l.created_at')} || ',"author_id":' || l.author_id || ',"authorUser":' || ${author('l.author_id', 'u.username')}
    || ',"tags":' || ${tags} || ',"attachments":' || ${attachments(base, viewer, 'null')} || ',"comments":' || ${comments}
    || ',"distance":' || js_number(js_round(l.distance * 10) / 10) || '}'`;
  const text = `
    WITH ${cte}
    SELECT '{"data":[' || coalesce(string_agg(${message}, ',' ORDER BY ${order}), '') || ']}' AS reply
      FROM listed l JOIN users u ON u.id = l.author_id`;
  return { text, values };
}
