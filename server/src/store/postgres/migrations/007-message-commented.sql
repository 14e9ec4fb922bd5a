-- Whether a message has had comments: a reply looks up the comments of those messages only. Set
-- by the first comment and left set (a message whose comments all went is only looked up for nothing).
ALTER TABLE messages ADD COLUMN commented boolean NOT NULL DEFAULT false;
UPDATE messages m SET commented = true WHERE EXISTS (SELECT 1 FROM comments c WHERE c.message_id = m.id);

CREATE FUNCTION comments_mark_message() RETURNS trigger
  LANGUAGE plpgsql AS $$
BEGIN
  UPDATE messages m SET commented = true WHERE m.id IN (SELECT message_id FROM new_rows) AND NOT m.commented;
  RETURN NULL;
END $$;
CREATE TRIGGER comments_mark_message_insert AFTER INSERT ON comments
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION comments_mark_message();
CREATE TRIGGER comments_mark_message_update AFTER UPDATE ON comments
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION comments_mark_message();
