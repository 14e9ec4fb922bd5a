// The message records the app reads, built from store rows. Plain JavaScript, so that the reading
// threads, which run no compiler, build the near replies with this very code.

const authorUser = (id, name) => ({ id, displayName: name });

const tagOfMessage = (t) => ({ id: t.id, name: t.name, asString: t.name });

// `url` is the recording as it was sent (what the phone apps read); `copies` are the listener's
// copies made so far, in the order a player should try them.
function attachmentRecord(a, copies, mediaBase) {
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

function group(list, key) {
  const map = new Map();
  for (const item of list) {
    const bucket = map.get(item[key]);
    if (bucket) bucket.push(item);
    else map.set(item[key], [item]);
  }
  return map;
}

export function messageRecords({ listed, rows, tagNames, files, talk, made, mediaBase }) {
  const copiesOf = group(made, 'attachment_id');
  const record = (a) => attachmentRecord(a, copiesOf.get(a.id) ?? [], mediaBase);
  const byMessage = new Map(rows.map((r) => [r.id, r]));
  for (const l of listed) if (l.row) byMessage.set(l.id, l.row);
  const tagById = new Map(tagNames.map((t) => [t.id, t]));
  const attachments = group(files, 'message_id');
  const comments = group(talk, 'message_id');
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
