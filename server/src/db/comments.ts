import type { DB } from './open';

export interface CommentRow {
  id: number;
  message_id: number;
  author_id: number;
  author_name: string;
  text: string;
  created_at: string;
}

export const MAX_COMMENT_LENGTH = 2000;

export function commentsRepo(db: DB) {
  const insert = db.prepare('INSERT INTO comments (message_id, author_id, text) VALUES (?, ?, ?)');
  const forMessages = db.prepare(
    `SELECT c.id, c.message_id, c.author_id, u.username AS author_name, c.text, c.created_at
       FROM comments c JOIN users u ON u.id = c.author_id
      WHERE c.message_id IN (SELECT value FROM json_each(?))
      ORDER BY c.message_id, c.id`,
  );
  return {
    add: (messageId: number, authorId: number, text: string) => Number(insert.run(messageId, authorId, text).lastInsertRowid),
    forMessages: (ids: number[]) => (ids.length ? (forMessages.all(JSON.stringify(ids)) as CommentRow[]) : []),
  };
}

export type CommentsRepo = ReturnType<typeof commentsRepo>;
