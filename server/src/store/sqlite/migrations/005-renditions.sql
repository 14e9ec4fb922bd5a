-- Listener's copies of stored audio, and the work of making them. A job is claimed by one process
-- (claimed_by names it, as partial files do) and given up after a few failed attempts.
CREATE TABLE rendition_jobs (
  attachment_id INTEGER PRIMARY KEY REFERENCES attachments(id) ON DELETE CASCADE,
  claimed_by TEXT,
  claimed_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);

CREATE TABLE renditions (
  attachment_id INTEGER NOT NULL REFERENCES attachments(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  -- What a player is asked (canPlayType): 'audio/mp4; codecs="opus"'.
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (attachment_id, file_name)
);

-- Audio stored before copies were made gets them too.
INSERT INTO rendition_jobs (attachment_id) SELECT id FROM attachments;
