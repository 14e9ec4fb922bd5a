-- A reply's attachments are read from this index alone, one look-up per message, without a visit
-- to each attachment's row.
CREATE INDEX attachments_message_records ON attachments (message_id, id)
  INCLUDE (comment_id, file_name, mime, size, duration_s, created_at);
DROP INDEX attachments_message;
