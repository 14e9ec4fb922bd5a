-- What the near listings need to decide on a listed message, kept in the order of places: its
-- exact position, the cosine of its latitude and its tags' ids in their order (a JSON array).
-- Rows sit by strips of a hundredth of a degree of latitude, then by longitude, so that the
-- messages around a point lie on a few neighbouring pages: a near query reads a few short runs of
-- rows and works the distance out and tests the tags in SQL, where the position index would look
-- up each candidate on a page of its own. Hidden messages have no row, as in the position index.
CREATE TABLE message_places (
  strip INTEGER NOT NULL,
  longitude REAL NOT NULL,
  id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  cos_lat REAL NOT NULL,
  tag_ids TEXT NOT NULL,
  PRIMARY KEY (strip, longitude, id)
) WITHOUT ROWID;
CREATE INDEX message_places_id ON message_places(id);

-- The strip and the cosine as the service's own code works them out: degrees * 100, degrees * pi / 180.
INSERT INTO message_places (strip, longitude, id, latitude, cos_lat, tag_ids)
  SELECT CAST(floor(m.latitude * 100) AS INTEGER), m.longitude, m.id, m.latitude, cos(m.latitude * pi() / 180),
         (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = m.id)
    FROM messages m WHERE m.hidden = 0;

CREATE TRIGGER messages_places_insert AFTER INSERT ON messages WHEN NEW.hidden = 0 BEGIN
  INSERT INTO message_places (strip, longitude, id, latitude, cos_lat, tag_ids)
    VALUES (CAST(floor(NEW.latitude * 100) AS INTEGER), NEW.longitude, NEW.id, NEW.latitude, cos(NEW.latitude * pi() / 180),
            (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = NEW.id));
END;
CREATE TRIGGER messages_places_update AFTER UPDATE OF latitude, longitude, hidden ON messages BEGIN
  DELETE FROM message_places WHERE id = OLD.id;
  INSERT INTO message_places (strip, longitude, id, latitude, cos_lat, tag_ids)
    SELECT CAST(floor(NEW.latitude * 100) AS INTEGER), NEW.longitude, NEW.id, NEW.latitude, cos(NEW.latitude * pi() / 180),
           (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = NEW.id)
     WHERE NEW.hidden = 0;
END;
CREATE TRIGGER messages_places_delete AFTER DELETE ON messages BEGIN
  DELETE FROM message_places WHERE id = OLD.id;
END;

-- The copy of the tags follows every change of them (a hidden message has no row to update).
CREATE TRIGGER message_tags_copy_insert AFTER INSERT ON message_tags BEGIN
  UPDATE message_places SET tag_ids = (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = NEW.message_id)
   WHERE id = NEW.message_id;
END;
CREATE TRIGGER message_tags_copy_delete AFTER DELETE ON message_tags BEGIN
  UPDATE message_places SET tag_ids = (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = OLD.message_id)
   WHERE id = OLD.message_id;
END;
CREATE TRIGGER message_tags_copy_update AFTER UPDATE ON message_tags BEGIN
  UPDATE message_places SET tag_ids = (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = OLD.message_id)
   WHERE id = OLD.message_id;
  UPDATE message_places SET tag_ids = (SELECT json_group_array(mt.tag_id ORDER BY mt.position) FROM message_tags mt WHERE mt.message_id = NEW.message_id)
   WHERE id = NEW.message_id;
END;
