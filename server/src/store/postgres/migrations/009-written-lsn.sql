-- Where the primary's log stood after a user's last write that their listings show: a replica
-- that has replayed that far can answer their listings; until then the primary does.
ALTER TABLE users ADD COLUMN written_lsn pg_lsn;
