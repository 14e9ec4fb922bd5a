-- The comments of a message kept on it too, as the near reply writes them (with their authors and
-- their recordings, whose addresses start with chr(1) as in reply_files), so that a reply no longer
-- looks them up for each commented message. file_ids now holds the ids of all the message's
-- recordings, its comments' too: a reply writes both parts from the tables where the asker has
-- played one of them.
ALTER TABLE messages ADD COLUMN reply_comments text NOT NULL DEFAULT '[]';

DROP FUNCTION message_reply_files(bigint[]);
-- Set by set, so that a bulk load (a statement of thousands of rows) stays linear.
CREATE FUNCTION message_reply_parts(messages bigint[]) RETURNS TABLE (message_id bigint, reply_files text, reply_comments text, file_ids bigint[])
  LANGUAGE sql STABLE
  BEGIN ATOMIC
    WITH asked AS (SELECT DISTINCT id FROM unnest(messages) AS c(id)),
    files AS (
      SELECT a.message_id, a.comment_id, a.id, '{"id":' || a.id || ',"url":"' || chr(1) || js_uri_component(a.file_name) || '","mime":' || to_json(a.mime)::text
               || ',"duration":' || coalesce(js_number(a.duration_s), 'null') || ',"dateTime":"' || wire_time(a.created_at)
               || '","lastPlayed":false,"copies":[' || coalesce((
                 SELECT string_agg('{"url":"' || chr(1) || js_uri_component(r.file_name) || '","type":' || to_json(r.type)::text || ',"size":' || r.size || '}',
                          ',' ORDER BY r.file_name DESC)
                   FROM renditions r WHERE r.attachment_id = a.id), '') || ']}' AS text
        FROM asked c JOIN attachments a ON a.message_id = c.id),
    own AS (
      SELECT f.message_id, string_agg(f.text, ',' ORDER BY f.id) FILTER (WHERE f.comment_id IS NULL) AS text, array_agg(f.id ORDER BY f.id) AS ids
        FROM files f GROUP BY f.message_id),
    said AS (
      SELECT f.comment_id, string_agg(f.text, ',' ORDER BY f.id) AS text FROM files f WHERE f.comment_id IS NOT NULL GROUP BY f.comment_id),
    talk AS (
      SELECT k.message_id, string_agg('{"id":' || k.id || ',"text":' || to_json(k.text)::text || ',"dateTime":"' || wire_time(k.created_at)
               || '","authorUser":{"id":' || k.author_id || ',"displayName":' || to_json(u.username)::text || '},"attachments":['
               || coalesce(s.text, '') || ']}', ',' ORDER BY k.id) AS text
        FROM asked c JOIN comments k ON k.message_id = c.id JOIN users u ON u.id = k.author_id LEFT JOIN said s ON s.comment_id = k.id
       GROUP BY k.message_id)
    SELECT c.id, '[' || coalesce(own.text, '') || ']', '[' || coalesce(talk.text, '') || ']', coalesce(own.ids, '{}')
      FROM asked c LEFT JOIN own ON own.message_id = c.id LEFT JOIN talk ON talk.message_id = c.id;
  END;

-- Once per statement: the messages whose recordings, copies or comments changed.
CREATE OR REPLACE FUNCTION message_files_follow() RETURNS trigger
  LANGUAGE plpgsql AS $$
DECLARE
  changed bigint[];
BEGIN
  IF TG_TABLE_NAME IN ('attachments', 'comments') THEN
    IF TG_OP = 'INSERT' THEN
      SELECT array_agg(DISTINCT message_id) INTO changed FROM new_rows;
    ELSIF TG_OP = 'DELETE' THEN
      SELECT array_agg(DISTINCT message_id) INTO changed FROM old_rows;
    ELSE
      SELECT array_agg(DISTINCT message_id) INTO changed FROM (SELECT message_id FROM old_rows UNION ALL SELECT message_id FROM new_rows) c;
    END IF;
  ELSE
    IF TG_OP = 'INSERT' THEN
      SELECT array_agg(DISTINCT a.message_id) INTO changed FROM new_rows r JOIN attachments a ON a.id = r.attachment_id;
    ELSIF TG_OP = 'DELETE' THEN
      SELECT array_agg(DISTINCT a.message_id) INTO changed FROM old_rows r JOIN attachments a ON a.id = r.attachment_id;
    ELSE
      SELECT array_agg(DISTINCT a.message_id) INTO changed
        FROM (SELECT attachment_id FROM old_rows UNION ALL SELECT attachment_id FROM new_rows) r JOIN attachments a ON a.id = r.attachment_id;
    END IF;
  END IF;
  IF changed IS NULL THEN
    RETURN NULL;
  END IF;
  UPDATE messages m SET reply_files = f.reply_files, reply_comments = f.reply_comments, file_ids = f.file_ids
    FROM message_reply_parts(changed) f
   WHERE m.id = f.message_id;
  RETURN NULL;
END $$;
CREATE TRIGGER comments_parts_insert AFTER INSERT ON comments
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();
CREATE TRIGGER comments_parts_delete AFTER DELETE ON comments
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();
CREATE TRIGGER comments_parts_update AFTER UPDATE ON comments
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();

UPDATE messages m SET reply_files = f.reply_files, reply_comments = f.reply_comments, file_ids = f.file_ids
  FROM message_reply_parts(ARRAY(SELECT id FROM messages)) f
 WHERE m.id = f.message_id;
