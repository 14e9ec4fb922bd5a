-- Each message carries the ids of its tags, in their order, kept from message_tags by the triggers
-- below: a listing asked for some tags tests them on the row it reads anyway, rather than looking
-- up every candidate's tags in another index.
ALTER TABLE messages ADD COLUMN tag_ids bigint[] NOT NULL DEFAULT '{}';
UPDATE messages m SET tag_ids = t.ids
  FROM (SELECT message_id, array_agg(tag_id ORDER BY position) AS ids FROM message_tags GROUP BY message_id) t
 WHERE m.id = t.message_id;

-- Once per statement: a message's tags are replaced by a delete and an insert, and a bulk load of
-- tags rewrites each of its messages once.
CREATE FUNCTION message_tag_ids() RETURNS trigger
  LANGUAGE plpgsql AS $$
DECLARE
  changed bigint[];
BEGIN
  IF TG_OP = 'INSERT' THEN
    SELECT array_agg(DISTINCT message_id) INTO changed FROM new_rows;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT array_agg(DISTINCT message_id) INTO changed FROM old_rows;
  ELSE
    SELECT array_agg(DISTINCT message_id) INTO changed FROM (SELECT message_id FROM old_rows UNION ALL SELECT message_id FROM new_rows) c;
  END IF;
  IF changed IS NULL THEN
    RETURN NULL;
  END IF;
  UPDATE messages m SET tag_ids = coalesce(t.ids, '{}')
    FROM unnest(changed) AS c(id)
    LEFT JOIN LATERAL (SELECT array_agg(mt.tag_id ORDER BY mt.position) AS ids FROM message_tags mt WHERE mt.message_id = c.id) t ON true
   WHERE m.id = c.id AND m.tag_ids IS DISTINCT FROM coalesce(t.ids, '{}');
  RETURN NULL;
END $$;
CREATE TRIGGER message_tag_ids_insert AFTER INSERT ON message_tags
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION message_tag_ids();
CREATE TRIGGER message_tag_ids_delete AFTER DELETE ON message_tags
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION message_tag_ids();
CREATE TRIGGER message_tag_ids_update AFTER UPDATE ON message_tags
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION message_tag_ids();
