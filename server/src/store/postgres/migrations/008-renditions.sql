-- Listener's copies of stored audio, and the work of making them. A job is claimed by one process
-- (claimed_by names it, as partial files do) and given up after a few failed attempts.
CREATE TABLE rendition_jobs (
  attachment_id bigint PRIMARY KEY REFERENCES attachments(id) ON DELETE CASCADE,
  claimed_by text,
  claimed_at bigint,
  attempts integer NOT NULL DEFAULT 0,
  last_error text
);

CREATE TABLE renditions (
  attachment_id bigint NOT NULL REFERENCES attachments(id) ON DELETE CASCADE,
  file_name text NOT NULL UNIQUE,
  -- What a player is asked (canPlayType): 'audio/mp4; codecs="opus"'.
  type text NOT NULL,
  size integer NOT NULL,
  PRIMARY KEY (attachment_id, file_name)
);

-- Audio stored before copies were made gets them too.
INSERT INTO rendition_jobs (attachment_id) SELECT id FROM attachments;
