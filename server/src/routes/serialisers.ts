// Serialisers: the records the app reads, built from store rows. Member names and shapes are
// the app's; the store knows nothing of them.
import type { AreaRow, AttachmentRow, Listed, MessageRow, RenditionRow, Store, TagName, TagRow, UserRow } from '../store/types';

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

const authorUser = (id: number, name: string) => ({ id, displayName: name });

const tagOfMessage = (t: TagName) => ({ id: t.id, name: t.name, asString: t.name });

/**
 * `url` is the recording as it was sent (what the phone apps read); `copies` are the listener's
 * copies made so far, in the order a player should try them.
 */
function attachmentRecord(a: AttachmentRow, copies: RenditionRow[], mediaBase: string) {
  return {
    id: a.id,
    url: mediaBase + encodeURIComponent(a.file_name),
    mime: a.mime,
    duration: a.duration_s,
    dateTime: a.created_at,
    lastPlayed: a.last_played ?? false,
    copies: copies.map((c) => ({ url: mediaBase + encodeURIComponent(c.file_name), type: c.type, size: c.size })),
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
  const copiesOf = new Map<number, RenditionRow[]>();
  for (const c of made) {
    const bucket = copiesOf.get(c.attachment_id);
    if (bucket) bucket.push(c);
    else copiesOf.set(c.attachment_id, [c]);
  }
  const record = (a: AttachmentRow) => attachmentRecord(a, copiesOf.get(a.id) ?? [], mediaBase);
  const byMessage = new Map(rows.map((r) => [r.id, r]));
  for (const l of listed) if (l.row) byMessage.set(l.id, l.row);
  const tagById = new Map(tagNames.map((t) => [t.id, t]));
  const attachments = group(files);
  const comments = group(talk);
  const out = [];
  for (const l of listed) {
    const m = byMessage.get(l.id);
    if (!m) continue;
    const own = attachments.get(m.id) ?? [];
    out.push({
      id: m.id,
      latitude: m.latitude,
      longitude: m.longitude,
      address: m.address,
      text: m.text,
      device: m.device,
      dateTime: m.created_at,
      author_id: m.author_id,
      authorUser: authorUser(m.author_id, m.author_name),
      tags: m.tag_ids.flatMap((id) => {
        const tag = tagById.get(id);
        return tag ? [tagOfMessage(tag)] : [];
      }),
      attachments: own.filter((a) => a.comment_id === null).map(record),
      comments: (comments.get(m.id) ?? []).map((c) => ({
        id: c.id,
        text: c.text,
        dateTime: c.created_at,
        authorUser: authorUser(c.author_id, c.author_name),
        attachments: own.filter((a) => a.comment_id === c.id).map(record),
      })),
      ...(l.distance !== undefined ? { distance: Math.round(l.distance * 10) / 10 } : {}),
    });
  }
  return out;
}
