-- The first answer to a create sent with a client-made request key, so a retry of the same attempt gets it again.
CREATE TABLE request_keys (
  user_id BIGINT NOT NULL,
  request_key TEXT NOT NULL,
  route TEXT NOT NULL,
  -- NULL while the first request is still running
  status_code BIGINT,
  content_type TEXT,
  body TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, request_key)
);

-- A profile's comment figure: the user's comments a reader of the thread sees (not rejected, not
-- deleted), moved by triggers like the other figures of migration 015.
ALTER TABLE author_stats ADD COLUMN comments BIGINT NOT NULL DEFAULT 0;

INSERT INTO author_stats (user_id, comments)
  SELECT user_id, count(*) FROM comments WHERE review_status <> 'rejected' AND deleted_at IS NULL GROUP BY user_id
  ON CONFLICT (user_id) DO UPDATE SET comments = excluded.comments;

CREATE FUNCTION author_stats_comment() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.review_status <> 'rejected' AND OLD.deleted_at IS NULL THEN
    UPDATE author_stats SET comments = comments - 1 WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.review_status <> 'rejected' AND NEW.deleted_at IS NULL THEN
    INSERT INTO author_stats AS s (user_id, comments) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET comments = s.comments + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER author_stats_comment_insert AFTER INSERT ON comments FOR EACH ROW WHEN (NEW.review_status <> 'rejected' AND NEW.deleted_at IS NULL) EXECUTE FUNCTION author_stats_comment();
CREATE TRIGGER author_stats_comment_update AFTER UPDATE OF user_id, review_status, deleted_at ON comments FOR EACH ROW
  WHEN ((OLD.review_status <> 'rejected' AND OLD.deleted_at IS NULL) OR (NEW.review_status <> 'rejected' AND NEW.deleted_at IS NULL)) EXECUTE FUNCTION author_stats_comment();
CREATE TRIGGER author_stats_comment_delete AFTER DELETE ON comments FOR EACH ROW WHEN (OLD.review_status <> 'rejected' AND OLD.deleted_at IS NULL) EXECUTE FUNCTION author_stats_comment();

-- Withheld pictures (rejected or deleted), which no answer may name; read whenever pictures change.
CREATE INDEX images_withheld ON images(file_path) WHERE (status = 'rejected' OR deleted_at IS NOT NULL);
