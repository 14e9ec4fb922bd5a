// The near listings on SQLite: a few short runs of the places table, in which each listed message's
// exact position, the cosine of its latitude and its tags lie by place (see 006-near-copies.sql),
// so that the distance is worked out and the tags tested in SQL on rows read side by side; only
// the messages listed are then read, each with its comment mark, in the same statement.
import type { DB } from './open';
import { boxesAround, EARTH_RADIUS_M, type Box } from '../../maps/geo';
import { MAX_LISTED, type Listed, type MessageRow, type NearQuery, type TagRow } from '../types';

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

/** The tags of the listed messages within the radius, by how many of those carry each. */
export function nearTags(db: DB): (lat: number, lng: number, radiusM: number) => TagRow[] {
  const sql = (two: boolean) => `
    SELECT t.id, t.name, COUNT(*) AS uses
      FROM (${within(two)}) p, json_each(p.tag_ids) j JOIN tags t ON t.id = j.value
     GROUP BY t.id
     ORDER BY uses DESC, t.name_key`;
  const statements = [db.prepare(sql(false)), db.prepare(sql(true))];
  return (lat, lng, radiusM) => {
    const { two, values } = params(lat, lng, radiusM);
    return statements[Number(two)]!.all(values) as TagRow[];
  };
}

type NearRow = Omit<MessageRow, 'tag_ids'> & { tag_ids: string; distance: number };

/** Listed messages within the radius carrying any of the asked tags, nearest (or newest) first. */
export function nearMessages(db: DB): (query: NearQuery) => Listed[] {
  const sql = (newest: boolean, two: boolean) => `
    SELECT m.id, m.author_id, u.username AS author_name, m.latitude, m.longitude, m.address, m.text, m.device,
           m.created_at, m.hidden, p.tag_ids, EXISTS (SELECT 1 FROM comments c WHERE c.message_id = m.id) AS commented, p.distance
      FROM (SELECT id, tag_ids, distance FROM (${within(two)})
             WHERE @tags IS NULL OR EXISTS (SELECT 1 FROM json_each(tag_ids) j WHERE j.value IN (SELECT value FROM json_each(@tags)))
             ORDER BY ${newest ? 'id DESC' : 'distance, id DESC'} LIMIT ${MAX_LISTED}) p
      JOIN messages m ON m.id = p.id JOIN users u ON u.id = m.author_id
     WHERE m.hidden = 0
     ORDER BY ${newest ? 'p.id DESC' : 'p.distance, p.id DESC'}`;
  const nearest = [db.prepare(sql(false, false)), db.prepare(sql(false, true))];
  const newest = [db.prepare(sql(true, false)), db.prepare(sql(true, true))];
  return ({ lat, lng, radiusM, tagIds, sort }) => {
    const { two, values } = params(lat, lng, radiusM);
    const statement = (sort === 'newest' ? newest : nearest)[Number(two)]!;
    const found = statement.all({ ...values, tags: tagIds === undefined ? null : JSON.stringify(tagIds) }) as NearRow[];
    return found.map(({ distance, tag_ids, ...row }) => ({ id: row.id, distance, row: { ...row, tag_ids: JSON.parse(tag_ids) as number[] } }));
  };
}
