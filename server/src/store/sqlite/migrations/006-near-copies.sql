-- The position index carries, beside each listed message's box, what the near listings need to
-- decide on it: its exact position, the cosine of its latitude and its tags' ids in their order
-- (a JSON array). A near query then measures, filters and counts tags in one walk of the index,
-- and reads the messages' own rows only for those it lists.
DROP TRIGGER messages_position_insert;
DROP TRIGGER messages_position_update;
DROP TRIGGER messages_position_delete;
DROP TABLE message_positions;
CREATE VIRTUAL TABLE message_positions USING rtree(id, min_lat, max_lat, min_long, max_long, +latitude, +longitude, +cos_lat, +tag_ids);

-- The cosine as the service's own distance takes it: degrees * pi / 180.
INSERT INTO message_positions (id, min_lat, max_lat, min_long, max_long, latitude, longitude, cos_lat, tag_ids)
  SELECT m.id, m.latitude, m.latitude, m.longitude, m.longitude, m.latitude, m.longitude, cos(m.latitude * pi() / 180),
         (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = m.id)
    FROM messages m WHERE m.hidden = 0;

CREATE TRIGGER messages_position_insert AFTER INSERT ON messages WHEN NEW.hidden = 0 BEGIN
  INSERT INTO message_positions (id, min_lat, max_lat, min_long, max_long, latitude, longitude, cos_lat, tag_ids)
    VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, NEW.latitude, NEW.longitude, cos(NEW.latitude * pi() / 180),
            (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = NEW.id));
END;
CREATE TRIGGER messages_position_update AFTER UPDATE OF latitude, longitude, hidden ON messages BEGIN
  DELETE FROM message_positions WHERE id = OLD.id;
  INSERT INTO message_positions (id, min_lat, max_lat, min_long, max_long, latitude, longitude, cos_lat, tag_ids)
    SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, NEW.latitude, NEW.longitude, cos(NEW.latitude * pi() / 180),
           (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = NEW.id)
     WHERE NEW.hidden = 0;
END;
CREATE TRIGGER messages_position_delete AFTER DELETE ON messages BEGIN
  DELETE FROM message_positions WHERE id = OLD.id;
END;

-- The copy of the tags follows every change of them (a hidden message has no entry to update).
CREATE TRIGGER message_tags_copy_insert AFTER INSERT ON message_tags BEGIN
  UPDATE message_positions SET tag_ids = (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = NEW.message_id)
   WHERE id = NEW.message_id;
END;
CREATE TRIGGER message_tags_copy_delete AFTER DELETE ON message_tags BEGIN
  UPDATE message_positions SET tag_ids = (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = OLD.message_id)
   WHERE id = OLD.message_id;
END;
CREATE TRIGGER message_tags_copy_update AFTER UPDATE ON message_tags BEGIN
  UPDATE message_positions SET tag_ids = (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = OLD.message_id)
   WHERE id = OLD.message_id;
  UPDATE message_positions SET tag_ids = (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = NEW.message_id)
   WHERE id = NEW.message_id;
END;
