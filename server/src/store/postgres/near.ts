// The near listing on PostgreSQL in one statement: the GiST index finds the messages within the
// radius, and the listed ones come with their attachments (with the asker's last plays), their
// copies and their comments, each read for all listed messages at once, the whole listing built as
// one JSON value. Node then parses one string rather than a row object per message and field, and
// the reply asks nothing more.
import { boxAround, type LatLng } from '../../maps/geo';
import { MAX_LISTED, type AttachmentRow, type CommentRow, type Listed, type MessageRow, type NearQuery, type RenditionRow } from '../types';

// The asked position, made once per execution: a prepared statement's generic plan would otherwise
// build the point again for every row it compares.
export const HERE = `(SELECT ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography)`;

/**
 * The messages within the radius of the asked point ($1, $2; radius $3). The geography index asks
 * for a box in space about 1.7 times as large as the circle, and reads each candidate's row on a
 * page of its own; away from the poles and the 180th meridian the rows of the index of places
 * (migration 012: strips of a hundredth of a degree of latitude, then longitude, with what the
 * choice needs) that lie in a box of degrees around it (from $from on: the strips, then its west and
 * east) are read in a few short runs, from the index alone. Either way the distance on the sphere
 * decides.
 */
function withinRadius(at: LatLng, radiusM: number, from: number): { sql: string; values: unknown[] } {
  // A hair wider than the circle, so that no message on its edge is left out of the box.
  const box = boxAround(at, radiusM * (1 + 1e-6));
  const plane = Math.abs(at.lat) + (box.maxLat - box.minLat) / 2 < 89 && box.minLng >= -180 && box.maxLng <= 180;
  if (!plane) return { sql: `ST_DWithin(m.position, ${HERE}, $3, false)`, values: [] };
  // The strip of a latitude is floor(latitude * 100), as the index works it out.
  const strips: number[] = [];
  for (let strip = Math.floor(box.minLat * 100); strip <= Math.floor(box.maxLat * 100); strip++) strips.push(strip);
  const [list, w, e] = [from, from + 1, from + 2].map((i) => `$${i}`);
  return {
    sql: `floor(m.latitude * 100)::int = ANY(${list}::int[]) AND m.longitude BETWEEN ${w} AND ${e} AND _ST_DWithin(m.position, ${HERE}, $3, false)`,
    values: [strips, box.minLng, box.maxLng],
  };
}

// What the listed messages show, each read once for all of them in one flat list, in the order the
// shared statements read them (node sorts them out by message): attachments with the asker's plays
// (-1 for a guest), their copies, and the comments of the messages marked as having some.
const extrasOf = (viewer: string) => `,
  (SELECT json_agg(json_build_object('id', a.id, 'message_id', a.message_id, 'comment_id', a.comment_id,
            'file_name', a.file_name, 'mime', a.mime, 'size', a.size, 'duration_s', a.duration_s,
            'created_at', wire_time(a.created_at), 'last_played', wire_time(p.last_played)) ORDER BY a.id)
     FROM listed l JOIN attachments a ON a.message_id = l.id LEFT JOIN plays p ON p.attachment_id = a.id AND p.user_id = ${viewer}) AS attachments,
  (SELECT json_agg(json_build_object('message_id', a.message_id, 'attachment_id', r.attachment_id, 'file_name', r.file_name,
            'type', r.type, 'size', r.size) ORDER BY r.attachment_id, r.file_name DESC)
     FROM listed l JOIN attachments a ON a.message_id = l.id JOIN renditions r ON r.attachment_id = a.id) AS copies,
  (SELECT json_agg(json_build_object('id', c.id, 'message_id', c.message_id, 'author_id', c.author_id,
            'author_name', cu.username, 'text', c.text, 'created_at', wire_time(c.created_at)) ORDER BY c.id)
     FROM listed l JOIN comments c ON c.message_id = l.id JOIN users cu ON cu.id = c.author_id
    WHERE l.commented) AS comments`;

const LISTED_COLUMNS = 'm.id, m.author_id, m.latitude, m.longitude, m.address, m.text, m.device, m.created_at, m.tag_ids, m.commented';

/**
 * The listed messages as the statement's `listed` (nearest or newest first, by `order`), and the
 * values so far: $1 latitude, $2 longitude, $3 radius, then the asked tags and the box of degrees,
 * each when there is one; `param` adds one more. `columns` are what it keeps of each message.
 */
export function listedPart({ lat, lng, radiusM, tagIds, sort }: NearQuery, columns = LISTED_COLUMNS) {
  const values: unknown[] = [lat, lng, radiusM];
  const param = (value: unknown) => `$${values.push(value)}`;
  const tags = tagIds ? `AND m.tag_ids && ${param(tagIds)}::bigint[]` : '';
  const within = withinRadius({ lat, lng }, radiusM, values.length + 1);
  values.push(...within.values);
  // The same order inside, where the first MAX_LISTED are kept, and in the aggregate, which keeps no
  // order of its own. They are chosen on what the index of places holds; the rows of the chosen
  // ones only are read.
  const [inner, order] = sort === 'newest' ? ['m.id DESC', 'l.id DESC'] : [`knn, m.id DESC`, 'l.knn, l.id DESC'];
  const cte = `
    chosen AS MATERIALIZED (
      SELECT m.id, ST_Distance(m.position, ${HERE}, false) AS distance, ${sort === 'newest' ? '0' : `m.position <-> ${HERE}`} AS knn
        FROM messages m
       WHERE NOT m.hidden AND ${within.sql} ${tags}
       ORDER BY ${inner}
       LIMIT ${MAX_LISTED}),
    listed AS MATERIALIZED (
      SELECT ${columns}, c.distance, c.knn FROM chosen c JOIN messages m ON m.id = c.id)`;
  return { cte, order, values, param };
}

/** The statement of the listing and its values (see `listedPart`, then the asker when there is one). */
export function nearStatement(query: NearQuery): { text: string; values: unknown[] } {
  const { cte, order, values, param } = listedPart(query);
  const withExtras = query.viewerId !== undefined;
  const text = `
    WITH ${cte}
    SELECT (SELECT json_agg(json_build_object('id', l.id, 'author_id', l.author_id, 'author_name', u.username, 'latitude', l.latitude,
              'longitude', l.longitude, 'address', l.address, 'text', l.text, 'device', l.device, 'created_at', wire_time(l.created_at),
              'hidden', 0, 'tag_ids', l.tag_ids, 'commented', l.commented::int, 'distance', l.distance) ORDER BY ${order})
              FROM listed l JOIN users u ON u.id = l.author_id) AS listing${withExtras ? extrasOf(param(query.viewerId ?? -1)) : ''}`;
  return { text, values };
}

interface NearRow {
  listing: (MessageRow & { distance: number })[] | null;
  attachments?: AttachmentRow[] | null;
  copies?: (RenditionRow & { message_id: number })[] | null;
  comments?: CommentRow[] | null;
}

function byMessage<T extends { message_id: number }>(list: T[] | null | undefined): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of list ?? []) {
    const bucket = map.get(item.message_id);
    if (bucket) bucket.push(item);
    else map.set(item.message_id, [item]);
  }
  return map;
}

/**
 * The statement's one row as the listing, nearest (or newest) first, with what the reply shows of
 * each message when the query named its asker (see `Listed`); the driver parsed its values.
 */
export function nearListed(row: NearRow | undefined, query: NearQuery): Listed[] {
  if (!row?.listing) return [];
  if (query.viewerId === undefined) return row.listing.map(({ distance, ...message }) => ({ id: message.id, distance, row: message }));
  const [files, copies, comments] = [byMessage(row.attachments), byMessage(row.copies), byMessage(row.comments)];
  return row.listing.map(({ distance, ...message }) => ({
    id: message.id,
    distance,
    row: message,
    extras: {
      attachments: files.get(message.id) ?? [],
      copies: copies.get(message.id) ?? [],
      comments: comments.get(message.id) ?? [],
    },
  }));
}
