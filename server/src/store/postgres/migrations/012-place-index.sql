-- The near listing's index of places: strips of a hundredth of a degree of latitude, then
-- longitude, so that the messages around a point lie on a few neighbouring leaf pages, with what
-- the listing decides on (the exact position, the tags' ids, the id), so that the candidates are
-- measured and tested from the index alone and only the rows of the listed ones are read.
-- Latitude is there too, for the planner to read the strip from the index.
CREATE INDEX messages_places ON messages ((floor(latitude * 100)::int), longitude)
  INCLUDE (latitude, id, tag_ids, position) WHERE NOT hidden;
