// Serialisers: the records the app reads, built from store rows. Member names and shapes are
// the app's; the store knows nothing of them.
import type { AreaRow, Listed, MessageRow, Store, TagRow, UserRow } from '../store/types';
import { messageRecords } from './messageRecords.mjs';

/** The user record of login and registration replies: never the password hash or tokens. */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    displayName: u.username,
    email: u.email,
    activation_status: u.activation_status,
  };
}

export const tagRecord = (t: TagRow) => ({ id: t.id, name: t.name, uses: t.uses });

export const areaRecord = (a: AreaRow) => ({
  id: a.id,
  displayName: a.name,
  name: a.name,
  bounds: { south: a.min_lat, north: a.max_lat, west: a.min_long, east: a.max_long },
});

/**
 * Full message records in the order of `listed`. `viewerId` decides `lastPlayed`; `mediaBase` is
 * the address the stored files are served under (ends in "/").
 */
export async function serialiseMessages(store: Store, listed: Listed[], viewerId: number | null, mediaBase: string) {
  if (!listed.length) return [];
  const ids = listed.map((l) => l.id);
  const unread = listed.filter((l) => !l.row).map((l) => l.id);
  // The rows carry their tags' ids and tell which messages have comments: the tag names and those
  // comments are asked for as soon as every row is at hand (at once for a listing, which read them).
  const read: Promise<MessageRow[]> = unread.length ? store.messages.rows(unread) : Promise.resolve([]);
  const all = read.then((rows) => [...listed.flatMap((l) => (l.row ? [l.row] : [])), ...rows]);
  const named = all.then((rows) => {
    const tagIds = new Set<number>();
    for (const row of rows) for (const id of row.tag_ids) tagIds.add(id);
    return tagIds.size ? store.tags.named([...tagIds]) : [];
  });
  // A listing may have read the rest with its rows; else it is asked for, all at once.
  const extras = listed.every((l) => l.extras) ? listed.map((l) => l.extras!) : undefined;
  const discussed = extras
    ? Promise.resolve(extras.flatMap((e) => e.comments))
    : all.then((rows) => {
        const commented = rows.filter((r) => r.commented).map((r) => r.id);
        return commented.length ? store.comments.forMessages(commented) : [];
      });
  const [rows, tagNames, files, talk, made] = await Promise.all([
    read,
    named,
    extras ? extras.flatMap((e) => e.attachments) : store.attachments.forMessages(ids, viewerId),
    discussed,
    extras ? extras.flatMap((e) => e.copies) : store.renditions.forMessages(ids),
  ]);
  return messageRecords({ listed, rows, tagNames, files, talk, made, mediaBase });
}
