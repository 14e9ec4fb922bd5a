import type { DB } from './open';

export interface AttachmentRow {
  id: number;
  message_id: number;
  comment_id: number | null;
  file_name: string;
  mime: string;
  size: number;
  duration_s: number | null;
  created_at: string;
  /** When the viewing user last played it; null when never (or for guests). */
  last_played: string | null;
}

export interface AttachmentInput {
  messageId: number;
  commentId?: number | null;
  fileName: string;
  mime: string;
  size: number;
  durationS: number | null;
}

export function attachmentsRepo(db: DB) {
  const insert = db.prepare(
    'INSERT INTO attachments (message_id, comment_id, file_name, mime, size, duration_s) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const listedById = db.prepare(
    `SELECT a.* FROM attachments a JOIN messages m ON m.id = a.message_id WHERE a.id = ? AND m.hidden = 0`,
  );
  const forMessages = db.prepare(
    `SELECT a.*, p.last_played
       FROM attachments a LEFT JOIN plays p ON p.attachment_id = a.id AND p.user_id = ?
      WHERE a.message_id IN (SELECT value FROM json_each(?))
      ORDER BY a.message_id, a.id`,
  );
  const play = db.prepare(
    `INSERT INTO plays (user_id, attachment_id, last_played) VALUES (?, ?, ?)
     ON CONFLICT (user_id, attachment_id) DO UPDATE SET last_played = excluded.last_played, play_count = play_count + 1`,
  );
  const lastPlayed = db.prepare('SELECT last_played FROM plays WHERE user_id = ? AND attachment_id = ?');
  return {
    add: (a: AttachmentInput) =>
      Number(insert.run(a.messageId, a.commentId ?? null, a.fileName, a.mime, a.size, a.durationS).lastInsertRowid),
    /** The attachment when its message is listed; hidden messages' audio is not reachable by id. */
    listedById: (id: number) => listedById.get(id) as Omit<AttachmentRow, 'last_played'> | undefined,
    forMessages: (ids: number[], viewerId: number | null) =>
      ids.length ? (forMessages.all(viewerId ?? -1, JSON.stringify(ids)) as AttachmentRow[]) : [],
    recordPlay(userId: number, attachmentId: number, at: string): string {
      play.run(userId, attachmentId, at);
      return (lastPlayed.get(userId, attachmentId) as { last_played: string }).last_played;
    },
  };
}

export type AttachmentsRepo = ReturnType<typeof attachmentsRepo>;
