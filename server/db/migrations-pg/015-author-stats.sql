-- What a profile shows of each author, kept on one row instead of summed over every work per request.
-- Counted: approved, undeleted articles (talks apart) and series; gallery pictures that are approved
-- into the gallery, not withheld by their own check, and undeleted. The triggers below move the row in
-- the same statement as any write to a work, so no writer (route, ops, seed, a hand-made fix) can miss it.
CREATE TABLE author_stats (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  articles BIGINT NOT NULL DEFAULT 0,
  talks BIGINT NOT NULL DEFAULT 0,
  article_likes BIGINT NOT NULL DEFAULT 0,
  images BIGINT NOT NULL DEFAULT 0,
  image_likes BIGINT NOT NULL DEFAULT 0,
  series BIGINT NOT NULL DEFAULT 0,
  series_likes BIGINT NOT NULL DEFAULT 0
);

-- A PostgreSQL database starts empty or as a copy of a SQLite install (which brings these rows), so nothing is summed here.

-- One function per kind of work: a work leaves the old author's figures as it was and joins the new one's as it is.
CREATE FUNCTION author_stats_article() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.review_status = 'approved' AND OLD.deleted_at IS NULL THEN
    UPDATE author_stats SET articles = articles - (OLD.category <> 'talk')::int, talks = talks - (OLD.category = 'talk')::int, article_likes = article_likes - OLD.likes_count WHERE user_id = OLD.author_id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.review_status = 'approved' AND NEW.deleted_at IS NULL THEN
    INSERT INTO author_stats AS s (user_id, articles, talks, article_likes) VALUES (NEW.author_id, (NEW.category <> 'talk')::int, (NEW.category = 'talk')::int, NEW.likes_count)
      ON CONFLICT (user_id) DO UPDATE SET articles = s.articles + excluded.articles, talks = s.talks + excluded.talks, article_likes = s.article_likes + excluded.article_likes;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER author_stats_article_insert AFTER INSERT ON articles FOR EACH ROW WHEN (NEW.review_status = 'approved' AND NEW.deleted_at IS NULL) EXECUTE FUNCTION author_stats_article();
CREATE TRIGGER author_stats_article_update AFTER UPDATE OF author_id, category, review_status, likes_count, deleted_at ON articles FOR EACH ROW
  WHEN ((OLD.review_status = 'approved' AND OLD.deleted_at IS NULL) OR (NEW.review_status = 'approved' AND NEW.deleted_at IS NULL)) EXECUTE FUNCTION author_stats_article();
CREATE TRIGGER author_stats_article_delete AFTER DELETE ON articles FOR EACH ROW WHEN (OLD.review_status = 'approved' AND OLD.deleted_at IS NULL) EXECUTE FUNCTION author_stats_article();

CREATE FUNCTION author_stats_image() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.kind = 'gallery' AND OLD.gallery_status = 'approved' AND OLD.status <> 'rejected' AND OLD.deleted_at IS NULL THEN
    UPDATE author_stats SET images = images - 1, image_likes = image_likes - OLD.likes_count WHERE user_id = OLD.uploader_id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.kind = 'gallery' AND NEW.gallery_status = 'approved' AND NEW.status <> 'rejected' AND NEW.deleted_at IS NULL THEN
    INSERT INTO author_stats AS s (user_id, images, image_likes) VALUES (NEW.uploader_id, 1, NEW.likes_count)
      ON CONFLICT (user_id) DO UPDATE SET images = s.images + excluded.images, image_likes = s.image_likes + excluded.image_likes;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER author_stats_image_insert AFTER INSERT ON images FOR EACH ROW WHEN (NEW.kind = 'gallery' AND NEW.gallery_status = 'approved' AND NEW.status <> 'rejected' AND NEW.deleted_at IS NULL) EXECUTE FUNCTION author_stats_image();
CREATE TRIGGER author_stats_image_update AFTER UPDATE OF uploader_id, kind, gallery_status, status, likes_count, deleted_at ON images FOR EACH ROW
  WHEN ((OLD.kind = 'gallery' AND OLD.gallery_status = 'approved' AND OLD.status <> 'rejected' AND OLD.deleted_at IS NULL) OR (NEW.kind = 'gallery' AND NEW.gallery_status = 'approved' AND NEW.status <> 'rejected' AND NEW.deleted_at IS NULL)) EXECUTE FUNCTION author_stats_image();
CREATE TRIGGER author_stats_image_delete AFTER DELETE ON images FOR EACH ROW WHEN (OLD.kind = 'gallery' AND OLD.gallery_status = 'approved' AND OLD.status <> 'rejected' AND OLD.deleted_at IS NULL) EXECUTE FUNCTION author_stats_image();

CREATE FUNCTION author_stats_series() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.review_status = 'approved' AND OLD.deleted_at IS NULL THEN
    UPDATE author_stats SET series = series - 1, series_likes = series_likes - OLD.likes_count WHERE user_id = OLD.author_id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.review_status = 'approved' AND NEW.deleted_at IS NULL THEN
    INSERT INTO author_stats AS s (user_id, series, series_likes) VALUES (NEW.author_id, 1, NEW.likes_count)
      ON CONFLICT (user_id) DO UPDATE SET series = s.series + excluded.series, series_likes = s.series_likes + excluded.series_likes;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER author_stats_series_insert AFTER INSERT ON series FOR EACH ROW WHEN (NEW.review_status = 'approved' AND NEW.deleted_at IS NULL) EXECUTE FUNCTION author_stats_series();
CREATE TRIGGER author_stats_series_update AFTER UPDATE OF author_id, review_status, likes_count, deleted_at ON series FOR EACH ROW
  WHEN ((OLD.review_status = 'approved' AND OLD.deleted_at IS NULL) OR (NEW.review_status = 'approved' AND NEW.deleted_at IS NULL)) EXECUTE FUNCTION author_stats_series();
CREATE TRIGGER author_stats_series_delete AFTER DELETE ON series FOR EACH ROW WHEN (OLD.review_status = 'approved' AND OLD.deleted_at IS NULL) EXECUTE FUNCTION author_stats_series();
