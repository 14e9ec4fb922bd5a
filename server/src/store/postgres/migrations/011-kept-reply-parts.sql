-- The parts of a message's near reply that do not depend on who asks, kept on the message as the
-- reply text writes them (see nearReply.ts), so that a reply reads them with the message's row
-- rather than looking up its author, tags, attachments and copies and writing them again for each
-- request. Triggers keep them in the same transaction as every write they follow; the text is
-- the same the reply statement would write, byte for byte.
--   reply_head: from '{"id":' up to the tags' closing ']' (author and tag names are never changed);
--   reply_files: the array of the message's own attachments with their copies, each address
--     starting with chr(1) where the reply puts the address files lie under (a character the JSON
--     text never holds raw), and "lastPlayed":false (the reply writes the attachments of a message
--     whose file the asker has played from the tables instead);
--   file_ids: the ids of those attachments, to tell which messages those are.
ALTER TABLE messages ADD COLUMN reply_head text NOT NULL DEFAULT '',
  ADD COLUMN reply_files text NOT NULL DEFAULT '[]',
  ADD COLUMN file_ids bigint[] NOT NULL DEFAULT '{}';

CREATE FUNCTION message_reply_head() RETURNS trigger
  LANGUAGE plpgsql AS $$
BEGIN
  NEW.reply_head := '{"id":' || NEW.id || ',"latitude":' || js_number(NEW.latitude) || ',"longitude":' || js_number(NEW.longitude)
    || ',"address":' || to_json(NEW.address)::text || ',"text":' || to_json(NEW.text)::text || ',"device":' || to_json(NEW.device)::text
    || ',"dateTime":"' || wire_time(NEW.created_at) || '","author_id":' || NEW.author_id
    || ',"authorUser":{"id":' || NEW.author_id || ',"displayName":' || (SELECT to_json(u.username)::text FROM users u WHERE u.id = NEW.author_id) || '}'
    -- A tag whose id is unknown is left out, as the route leaves it out.
    || ',"tags":[' || coalesce((
      SELECT string_agg('{"id":' || g.id || ',"name":' || to_json(g.name)::text || ',"asString":' || to_json(g.name)::text || '}', ',' ORDER BY t.n)
        FROM unnest(NEW.tag_ids) WITH ORDINALITY AS t(id, n) JOIN tags g ON g.id = t.id), '') || ']';
  RETURN NEW;
END $$;
CREATE TRIGGER message_reply_head BEFORE INSERT OR UPDATE OF id, latitude, longitude, address, text, device, created_at, author_id, tag_ids
  ON messages FOR EACH ROW EXECUTE FUNCTION message_reply_head();

-- The files of the given messages, one row each, in one statement, so that a bulk load planned
-- before its tables have statistics still joins them through their indexes.
CREATE FUNCTION message_reply_files(messages bigint[]) RETURNS TABLE (message_id bigint, reply_files text, file_ids bigint[])
  LANGUAGE sql STABLE
  BEGIN ATOMIC
    SELECT c.id, '[' || coalesce(string_agg('{"id":' || a.id || ',"url":"' || chr(1) || js_uri_component(a.file_name) || '","mime":' || to_json(a.mime)::text
             || ',"duration":' || coalesce(js_number(a.duration_s), 'null') || ',"dateTime":"' || wire_time(a.created_at)
             || '","lastPlayed":false,"copies":[' || coalesce((
               SELECT string_agg('{"url":"' || chr(1) || js_uri_component(r.file_name) || '","type":' || to_json(r.type)::text || ',"size":' || r.size || '}',
                        ',' ORDER BY r.file_name DESC)
                 FROM renditions r WHERE r.attachment_id = a.id), '') || ']}', ',' ORDER BY a.id), '') || ']',
           coalesce(array_agg(a.id ORDER BY a.id) FILTER (WHERE a.id IS NOT NULL), '{}')
      FROM unnest(messages) AS c(id) LEFT JOIN attachments a ON a.message_id = c.id AND a.comment_id IS NULL
     GROUP BY c.id;
  END;

-- Once per statement, as for the tags' ids: the messages whose attachments or copies changed.
CREATE FUNCTION message_files_follow() RETURNS trigger
  LANGUAGE plpgsql AS $$
DECLARE
  changed bigint[];
BEGIN
  IF TG_TABLE_NAME = 'attachments' THEN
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
  UPDATE messages m SET reply_files = f.reply_files, file_ids = f.file_ids
    FROM message_reply_files(changed) f
   WHERE m.id = f.message_id;
  RETURN NULL;
END $$;
CREATE TRIGGER attachments_files_insert AFTER INSERT ON attachments
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();
CREATE TRIGGER attachments_files_delete AFTER DELETE ON attachments
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();
CREATE TRIGGER attachments_files_update AFTER UPDATE ON attachments
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();
CREATE TRIGGER renditions_files_insert AFTER INSERT ON renditions
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();
CREATE TRIGGER renditions_files_delete AFTER DELETE ON renditions
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();
CREATE TRIGGER renditions_files_update AFTER UPDATE ON renditions
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION message_files_follow();

-- The files' upkeep rewrites many messages in one statement when attachments come in bulk; the
-- tag counts' trigger on every update of messages paired its old and new rows in a nested loop
-- (the planner takes a transition table for one row), so it now pairs them as sets.
CREATE OR REPLACE FUNCTION messages_hidden_uses() RETURNS trigger
  LANGUAGE plpgsql AS $$
BEGIN
  PERFORM shift_tag_uses(array_agg(mt.message_id), array_agg(mt.tag_id), array_agg(CASE WHEN c.hidden THEN -1 ELSE 1 END))
     FROM (SELECT id, hidden FROM new_rows EXCEPT ALL SELECT id, hidden FROM old_rows) c
     JOIN message_tags mt ON mt.message_id = c.id;
  RETURN NULL;
END $$;

-- The messages stored so far get theirs (touching a column the head follows writes it).
UPDATE messages m SET tag_ids = m.tag_ids, reply_files = f.reply_files, file_ids = f.file_ids
  FROM message_reply_files(ARRAY(SELECT id FROM messages)) f
 WHERE m.id = f.message_id;

