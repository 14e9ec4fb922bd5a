import type { DB } from './open';
import { registerGeoFunctions } from './geoSql';
import { boxAround } from '../maps/geo';

export interface TagRow {
  id: number;
  name: string;
  uses: number;
}

export const MAX_TAG_LENGTH = 50;

/** One tag per spelling whatever its letter case, accents kept apart ("Café" is "café", not "cafe"). */
export function tagKey(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Splits a typed tags text on commas: trimmed, empty pieces dropped, one entry per spelling. */
export function splitTagText(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const piece of text.split(',')) {
    const name = piece.normalize('NFC').trim().replace(/\s+/g, ' ');
    if (!name) continue;
    const key = tagKey(name);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}

export function tagsRepo(db: DB) {
  registerGeoFunctions(db);
  const byKey = db.prepare('SELECT id FROM tags WHERE name_key = ?');
  const insert = db.prepare('INSERT INTO tags (name, name_key) VALUES (?, ?)');
  const countIds = db.prepare('SELECT COUNT(*) AS n FROM tags WHERE id IN (SELECT value FROM json_each(?))');
  // Uses count listed messages only, so a hidden message does not keep its tags proposed.
  const proposed = db.prepare(
    `SELECT t.id, t.name, COUNT(m.id) AS uses
       FROM tags t
       LEFT JOIN message_tags mt ON mt.tag_id = t.id
       LEFT JOIN messages m ON m.id = mt.message_id AND m.hidden = 0
      GROUP BY t.id
      ORDER BY uses DESC, t.name_key
      LIMIT ?`,
  );
  const near = db.prepare(
    `SELECT t.id, t.name, COUNT(*) AS uses
       FROM message_positions p
       JOIN messages m ON m.id = p.id
       JOIN message_tags mt ON mt.message_id = m.id
       JOIN tags t ON t.id = mt.tag_id
      WHERE p.min_lat >= @minLat AND p.max_lat <= @maxLat AND p.min_long >= @minLng AND p.max_long <= @maxLng
        AND m.hidden = 0
        AND distance_m(@lat, @lng, m.latitude, m.longitude) <= @radius
      GROUP BY t.id
      ORDER BY uses DESC, t.name_key`,
  );
  const ofMessages = db.prepare(
    `SELECT t.id, t.name, COUNT(*) AS uses
       FROM message_tags mt JOIN tags t ON t.id = mt.tag_id
      WHERE mt.message_id IN (SELECT value FROM json_each(?))
      GROUP BY t.id
      ORDER BY uses DESC, t.name_key`,
  );

  return {
    /** Ids for the names, creating the tags that do not exist yet; in the given order. */
    ensure(names: string[]): number[] {
      return names.map((name) => {
        const key = tagKey(name);
        const row = byKey.get(key) as { id: number } | undefined;
        return row ? row.id : Number(insert.run(name, key).lastInsertRowid);
      });
    },
    allExist(ids: number[]): boolean {
      const unique = [...new Set(ids)];
      return (countIds.get(JSON.stringify(unique)) as { n: number }).n === unique.length;
    },
    proposed: (limit = 50) => proposed.all(limit) as TagRow[],
    near(lat: number, lng: number, radiusM: number): TagRow[] {
      const box = boxAround({ lat, lng }, radiusM);
      return near.all({ ...box, lat, lng, radius: radiusM }) as TagRow[];
    },
    ofMessages: (messageIds: number[]) => (messageIds.length ? (ofMessages.all(JSON.stringify(messageIds)) as TagRow[]) : []),
  };
}

export type TagsRepo = ReturnType<typeof tagsRepo>;
