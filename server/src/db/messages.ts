import type { DB } from './open';
import { registerGeoFunctions } from './geoSql';
import { boxAround } from '../maps/geo';
import { attachmentsRepo, type AttachmentRow } from './attachments';
import { commentsRepo } from './comments';

export interface MessageRow {
  id: number;
  author_id: number;
  author_name: string;
  latitude: number;
  longitude: number;
  address: string;
  text: string;
  device: string;
  created_at: string;
  hidden: number;
}

export interface MessageInput {
  authorId: number;
  latitude: number;
  longitude: number;
  address: string;
  text: string;
  device: string;
  tagIds: number[];
}

/** A listed message with what the list needs to order it. */
export interface Listed {
  id: number;
  distance?: number;
}

/** Most messages one list answer carries; the nearest (or newest) win. */
export const MAX_LISTED = 500;

export type Sort = 'nearest' | 'newest';

export function messagesRepo(db: DB) {
  registerGeoFunctions(db);
  const attachments = attachmentsRepo(db);
  const comments = commentsRepo(db);

  const insert = db.prepare(
    `INSERT INTO messages (author_id, latitude, longitude, address, text, device)
     VALUES (@authorId, @latitude, @longitude, @address, @text, @device)`,
  );
  const clearTags = db.prepare('DELETE FROM message_tags WHERE message_id = ?');
  const addTag = db.prepare('INSERT OR IGNORE INTO message_tags (message_id, tag_id, position) VALUES (?, ?, ?)');
  const byId = db.prepare(
    'SELECT m.*, u.username AS author_name FROM messages m JOIN users u ON u.id = m.author_id WHERE m.id = ?',
  );
  const hide = db.prepare('UPDATE messages SET hidden = 1 WHERE id = ?');
  const nearSql = (order: string) => `
    SELECT id, distance FROM (
      SELECT m.id, distance_m(@lat, @lng, m.latitude, m.longitude) AS distance
        FROM message_positions p JOIN messages m ON m.id = p.id
       WHERE p.min_lat >= @minLat AND p.max_lat <= @maxLat AND p.min_long >= @minLng AND p.max_long <= @maxLng
         AND m.hidden = 0
         AND (@tags IS NULL OR EXISTS (SELECT 1 FROM message_tags mt
               WHERE mt.message_id = m.id AND mt.tag_id IN (SELECT value FROM json_each(@tags))))
    ) WHERE distance <= @radius
    ORDER BY ${order}
    LIMIT ${MAX_LISTED}`;
  const nearest = db.prepare(nearSql('distance, id DESC'));
  const newest = db.prepare(nearSql('id DESC'));
  const amongWithTags = db.prepare(
    `SELECT m.id FROM messages m
      WHERE m.id IN (SELECT value FROM json_each(@ids)) AND m.hidden = 0
        AND (@tags IS NULL OR EXISTS (SELECT 1 FROM message_tags mt
              WHERE mt.message_id = m.id AND mt.tag_id IN (SELECT value FROM json_each(@tags))))
      ORDER BY m.id DESC LIMIT ${MAX_LISTED}`,
  );
  const byAuthor = db.prepare(`SELECT id FROM messages WHERE author_id = ? AND hidden = 0 ORDER BY id DESC LIMIT ${MAX_LISTED}`);
  const rows = db.prepare(
    `SELECT m.*, u.username AS author_name FROM messages m JOIN users u ON u.id = m.author_id
      WHERE m.id IN (SELECT value FROM json_each(?))`,
  );
  const tagsOf = db.prepare(
    `SELECT mt.message_id, t.id, t.name FROM message_tags mt JOIN tags t ON t.id = mt.tag_id
      WHERE mt.message_id IN (SELECT value FROM json_each(?))
      ORDER BY mt.message_id, mt.position`,
  );

  const setTags = (messageId: number, tagIds: number[]) => {
    clearTags.run(messageId);
    tagIds.forEach((tagId, i) => addTag.run(messageId, tagId, i));
  };

  const tagsJson = (tagIds: number[] | undefined) => (tagIds === undefined ? null : JSON.stringify(tagIds));

  return {
    insert(input: MessageInput): number {
      const id = Number(insert.run(input).lastInsertRowid);
      setTags(id, input.tagIds);
      return id;
    },
    setTags,
    byId: (id: number) => byId.get(id) as MessageRow | undefined,
    hide: (id: number) => hide.run(id),

    /** Listed messages within radiusM of a position, carrying any of tagIds (any message when undefined). */
    near(lat: number, lng: number, radiusM: number, tagIds: number[] | undefined, sort: Sort = 'nearest'): Listed[] {
      const box = boxAround({ lat, lng }, radiusM);
      const stmt = sort === 'newest' ? newest : nearest;
      return stmt.all({ ...box, lat, lng, radius: radiusM, tags: tagsJson(tagIds) }) as Listed[];
    },
    /** The listed messages among ids that carry any of tagIds; newest first. */
    among(ids: number[], tagIds: number[] | undefined): Listed[] {
      return amongWithTags.all({ ids: JSON.stringify(ids), tags: tagsJson(tagIds) }) as Listed[];
    },
    byAuthor: (authorId: number) => byAuthor.all(authorId) as Listed[],

    /**
     * Full message records in the order of `listed`, as the app reads them. `viewerId` decides
     * `lastPlayed`; `mediaBase` is the address the stored files are served under (ends in "/").
     */
    records(listed: Listed[], viewerId: number | null, mediaBase: string): Record<string, unknown>[] {
      if (!listed.length) return [];
      const ids = JSON.stringify(listed.map((l) => l.id));
      const idList = listed.map((l) => l.id);
      const byMessage = new Map((rows.all(ids) as MessageRow[]).map((r) => [r.id, r]));
      const tags = group(tagsOf.all(ids) as { message_id: number; id: number; name: string }[]);
      const files = group(attachments.forMessages(idList, viewerId));
      const talk = group(comments.forMessages(idList));
      const attachment = (a: AttachmentRow) => ({
        id: a.id,
        url: mediaBase + encodeURIComponent(a.file_name),
        mime: a.mime,
        duration: a.duration_s,
        dateTime: a.created_at,
        lastPlayed: a.last_played ?? false,
      });
      const out: Record<string, unknown>[] = [];
      for (const l of listed) {
        const m = byMessage.get(l.id);
        if (!m) continue;
        const own = files.get(m.id) ?? [];
        const record: Record<string, unknown> = {
          id: m.id,
          latitude: m.latitude,
          longitude: m.longitude,
          address: m.address,
          text: m.text,
          device: m.device,
          dateTime: m.created_at,
          author_id: m.author_id,
          authorUser: { id: m.author_id, displayName: m.author_name },
          tags: (tags.get(m.id) ?? []).map((t) => ({ id: t.id, name: t.name, asString: t.name })),
          attachments: own.filter((a) => a.comment_id === null).map(attachment),
          comments: (talk.get(m.id) ?? []).map((c) => ({
            id: c.id,
            text: c.text,
            dateTime: c.created_at,
            authorUser: { id: c.author_id, displayName: c.author_name },
            attachments: own.filter((a) => a.comment_id === c.id).map(attachment),
          })),
        };
        if (l.distance !== undefined) record.distance = Math.round(l.distance * 10) / 10;
        out.push(record);
      }
      return out;
    },
  };
}

function group<T extends { message_id: number }>(list: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of list) {
    const bucket = map.get(item.message_id);
    if (bucket) bucket.push(item);
    else map.set(item.message_id, [item]);
  }
  return map;
}

export type MessagesRepo = ReturnType<typeof messagesRepo>;
