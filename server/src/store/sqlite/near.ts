// The near listings on SQLite: a few short runs of the places table, in which each listed message's
// exact position, the cosine of its latitude and its tags lie by place (see 006-near-copies.sql),
// so that the distance is worked out and the tags tested in SQL on rows read side by side; only
// the messages listed are then read, each with its attachments, their copies and its comments, in
// the same statement.
import type { Statement } from 'better-sqlite3';
import type { DB } from './open';
import { boxesAround, EARTH_RADIUS_M, type Box } from '../../maps/geo';
import { MAX_LISTED, type AttachmentRow, type CommentRow, type Listed, type RenditionRow, type MessageRow, type NearQuery, type TagRow } from '../types';

/** Places per degree of latitude in one strip of the places table. */
const STRIPS_PER_DEGREE = 100;

/**
 * Places inside the box @minLat … @maxLng (and with `two`, the second one, @minLat2 …): each strip
 * the box spans (@strips, a JSON array) read from its west edge to its east edge.
 */
const entriesIn = (two: boolean) => {
  const inBox = (n: string) =>
    `SELECT id, latitude, longitude, cos_lat, tag_ids FROM message_places
      WHERE strip IN (SELECT value FROM json_each(@strips${n})) AND longitude BETWEEN @minLng${n} AND @maxLng${n}
        AND latitude BETWEEN @minLat${n} AND @maxLat${n}`;
  return two ? `${inBox('')} UNION ALL ${inBox('2')}` : inBox('');
};

/** The strips a band of latitudes spans, as the table numbers them. */
function strips(box: Box): string {
  const [from, to] = [Math.floor(box.minLat * STRIPS_PER_DEGREE), Math.floor(box.maxLat * STRIPS_PER_DEGREE)];
  return JSON.stringify(Array.from({ length: to - from + 1 }, (_, i) => from + i));
}

/**
 * The entries within @radius metres of (@lat, @lng), with their distance: the haversine of the
 * service's own `distanceM`, term by term, with the asker's cosine given as @cosLat.
 */
const within = (two: boolean) => `
  SELECT id, tag_ids, ${2 * EARTH_RADIUS_M} * asin(min(1, sqrt(h))) AS distance FROM (
    SELECT id, tag_ids,
           sin((latitude - @lat) * pi() / 180 / 2) * sin((latitude - @lat) * pi() / 180 / 2)
             + @cosLat * cos_lat * (sin((longitude - @lng) * pi() / 180 / 2) * sin((longitude - @lng) * pi() / 180 / 2)) AS h
      FROM (${entriesIn(two)}))
   WHERE ${2 * EARTH_RADIUS_M} * asin(min(1, sqrt(h))) <= @radius`;

/** The asked boxes, the asker's cosine and the radius as the statements' parameters. */
function params(lat: number, lng: number, radiusM: number): { two: boolean; values: Record<string, number | string> } {
  const [first, second] = boxesAround({ lat, lng }, radiusM) as [Box, Box?];
  const values: Record<string, number | string> = { ...first, strips: strips(first), lat, lng, radius: radiusM, cosLat: Math.cos((lat * Math.PI) / 180) };
  if (second) {
    for (const [k, v] of Object.entries(second)) values[`${k}2`] = v;
    values.strips2 = strips(second);
  }
  return { two: second !== undefined, values };
}

const tagsSql = (two: boolean) => `
  SELECT t.id, t.name, COUNT(*) AS uses
    FROM (${within(two)}) p, json_each(p.tag_ids) j JOIN tags t ON t.id = j.value
   GROUP BY t.id
   ORDER BY uses DESC, t.name_key`;

// The listing comes back as one JSON array (doubles written to the last digit): one value to hand
// over from a reading thread and parse, rather than a row object per message and field.
const messagesSql = (newest: boolean, two: boolean) => `
  SELECT json_group_array(json_object('id', id, 'author_id', author_id, 'author_name', author_name, 'latitude', latitude,
           'longitude', longitude, 'address', address, 'text', text, 'device', device, 'created_at', created_at, 'hidden', hidden,
           'tag_ids', json(tag_ids), 'distance', distance, 'attachments', json(attachments), 'copies', json(copies), 'comments', json(comments))
           ORDER BY ${newest ? 'id DESC' : 'distance, id DESC'}) AS listing FROM (
  SELECT m.id, m.author_id, u.username AS author_name, m.latitude, m.longitude, m.address, m.text, m.device,
         m.created_at, m.hidden, p.tag_ids, p.distance,
         (SELECT json_group_array(json_object('id', a.id, 'message_id', a.message_id, 'comment_id', a.comment_id, 'file_name', a.file_name,
                   'mime', a.mime, 'size', a.size, 'duration_s', a.duration_s, 'created_at', a.created_at, 'last_played', pl.last_played) ORDER BY a.id)
            FROM attachments a LEFT JOIN plays pl ON pl.attachment_id = a.id AND pl.user_id = @viewer
           WHERE a.message_id = m.id) AS attachments,
         (SELECT json_group_array(json_object('attachment_id', r.attachment_id, 'file_name', r.file_name, 'type', r.type, 'size', r.size)
                   ORDER BY r.attachment_id, r.file_name DESC)
            FROM attachments a JOIN renditions r ON r.attachment_id = a.id
           WHERE a.message_id = m.id) AS copies,
         (SELECT json_group_array(json_object('id', c.id, 'message_id', c.message_id, 'author_id', c.author_id, 'author_name', cu.username,
                   'text', c.text, 'created_at', c.created_at) ORDER BY c.id)
            FROM comments c JOIN users cu ON cu.id = c.author_id
           WHERE c.message_id = m.id) AS comments
    FROM (SELECT id, tag_ids, distance FROM (${within(two)})
           WHERE @tags IS NULL OR EXISTS (SELECT 1 FROM json_each(tag_ids) j WHERE j.value IN (SELECT value FROM json_each(@tags)))
           ORDER BY ${newest ? 'id DESC' : 'distance, id DESC'} LIMIT ${MAX_LISTED}) p
    JOIN messages m ON m.id = p.id JOIN users u ON u.id = m.author_id
   WHERE m.hidden = 0)`;

// Each statement in its four forms, made once: by sort, and with one box or two.
const TAGS = [tagsSql(false), tagsSql(true)] as const;
const NEAREST = [messagesSql(false, false), messagesSql(false, true)] as const;
const NEWEST = [messagesSql(true, false), messagesSql(true, true)] as const;

interface Query {
  sql: string;
  params: Record<string, unknown>;
}

/** The statement and parameters of the tags of the listed messages within the radius, by how many carry each. */
export function nearTagsQuery(lat: number, lng: number, radiusM: number): Query {
  const { two, values } = params(lat, lng, radiusM);
  return { sql: TAGS[Number(two)]!, params: values };
}

/** The statement and parameters of the listed messages within the radius carrying any of the asked tags. */
export function nearMessagesQuery({ lat, lng, radiusM, tagIds, sort, viewerId }: NearQuery): Query {
  const { two, values } = params(lat, lng, radiusM);
  return {
    sql: (sort === 'newest' ? NEWEST : NEAREST)[Number(two)]!,
    params: { ...values, tags: tagIds === undefined ? null : JSON.stringify(tagIds), viewer: viewerId ?? -1 },
  };
}

type NearRow = Omit<MessageRow, 'commented'> & { distance: number; attachments: AttachmentRow[]; copies: RenditionRow[]; comments: CommentRow[] };

/**
 * The listing `nearMessagesQuery` reads, nearest (or newest) first, with what the reply shows of
 * each message when the query named its asker.
 */
export function nearListed(rows: unknown[], query: NearQuery): Listed[] {
  const listing = (rows[0] as { listing: string } | undefined)?.listing;
  return (listing ? (JSON.parse(listing) as NearRow[]) : []).map(({ distance, attachments, copies, comments, ...row }) => ({
    id: row.id,
    distance,
    row: { ...row, commented: comments.length ? 1 : 0 },
    ...(query.viewerId !== undefined ? { extras: { attachments, copies, comments } } : {}),
  }));
}

/** Both listings run on this connection, answering at once. */
export function nearOn(db: DB) {
  const statements = new Map<string, Statement>();
  const all = ({ sql, params }: Query) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    return statement.all(params);
  };
  return {
    tags: (lat: number, lng: number, radiusM: number) => all(nearTagsQuery(lat, lng, radiusM)) as TagRow[],
    messages: (query: NearQuery) => nearListed(all(nearMessagesQuery(query)), query),
  };
}
