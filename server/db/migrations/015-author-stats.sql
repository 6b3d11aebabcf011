-- What a profile shows of each author, kept on one row instead of summed over every work per request.
-- Counted: approved, undeleted articles (talks apart) and series; gallery pictures that are approved
-- into the gallery, not withheld by their own check, and undeleted. The triggers below move the row in
-- the same statement as any write to a work, so no writer (route, ops, seed, a hand-made fix) can miss it.
CREATE TABLE author_stats (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  articles INTEGER NOT NULL DEFAULT 0,
  talks INTEGER NOT NULL DEFAULT 0,
  article_likes INTEGER NOT NULL DEFAULT 0,
  images INTEGER NOT NULL DEFAULT 0,
  image_likes INTEGER NOT NULL DEFAULT 0,
  series INTEGER NOT NULL DEFAULT 0,
  series_likes INTEGER NOT NULL DEFAULT 0
);

INSERT INTO author_stats (user_id, articles, talks, article_likes)
  SELECT author_id, sum(category <> 'talk'), sum(category = 'talk'), sum(likes_count)
  FROM articles WHERE review_status = 'approved' AND deleted_at IS NULL GROUP BY author_id;

INSERT INTO author_stats (user_id, images, image_likes)
  SELECT uploader_id, count(*), sum(likes_count)
  FROM images WHERE kind = 'gallery' AND gallery_status = 'approved' AND status <> 'rejected' AND deleted_at IS NULL GROUP BY uploader_id
  ON CONFLICT (user_id) DO UPDATE SET images = excluded.images, image_likes = excluded.image_likes;

INSERT INTO author_stats (user_id, series, series_likes)
  SELECT author_id, count(*), sum(likes_count)
  FROM series WHERE review_status = 'approved' AND deleted_at IS NULL GROUP BY author_id
  ON CONFLICT (user_id) DO UPDATE SET series = excluded.series, series_likes = excluded.series_likes;

-- Articles: a work leaves the old author's figures as it was and joins the new one's as it is.
CREATE TRIGGER author_stats_article_insert AFTER INSERT ON articles
WHEN NEW.review_status = 'approved' AND NEW.deleted_at IS NULL
BEGIN
  INSERT INTO author_stats (user_id, articles, talks, article_likes)
    SELECT NEW.author_id, NEW.category <> 'talk', NEW.category = 'talk', NEW.likes_count WHERE true
    ON CONFLICT (user_id) DO UPDATE SET articles = articles + excluded.articles, talks = talks + excluded.talks, article_likes = article_likes + excluded.article_likes;
END;

CREATE TRIGGER author_stats_article_update AFTER UPDATE OF author_id, category, review_status, likes_count, deleted_at ON articles
WHEN (OLD.review_status = 'approved' AND OLD.deleted_at IS NULL) OR (NEW.review_status = 'approved' AND NEW.deleted_at IS NULL)
BEGIN
  UPDATE author_stats SET articles = articles - (OLD.category <> 'talk'), talks = talks - (OLD.category = 'talk'), article_likes = article_likes - OLD.likes_count
    WHERE user_id = OLD.author_id AND OLD.review_status = 'approved' AND OLD.deleted_at IS NULL;
  INSERT INTO author_stats (user_id, articles, talks, article_likes)
    SELECT NEW.author_id, NEW.category <> 'talk', NEW.category = 'talk', NEW.likes_count WHERE NEW.review_status = 'approved' AND NEW.deleted_at IS NULL
    ON CONFLICT (user_id) DO UPDATE SET articles = articles + excluded.articles, talks = talks + excluded.talks, article_likes = article_likes + excluded.article_likes;
END;

CREATE TRIGGER author_stats_article_delete AFTER DELETE ON articles
WHEN OLD.review_status = 'approved' AND OLD.deleted_at IS NULL
BEGIN
  UPDATE author_stats SET articles = articles - (OLD.category <> 'talk'), talks = talks - (OLD.category = 'talk'), article_likes = article_likes - OLD.likes_count
    WHERE user_id = OLD.author_id;
END;

-- Gallery pictures.
CREATE TRIGGER author_stats_image_insert AFTER INSERT ON images
WHEN NEW.kind = 'gallery' AND NEW.gallery_status = 'approved' AND NEW.status <> 'rejected' AND NEW.deleted_at IS NULL
BEGIN
  INSERT INTO author_stats (user_id, images, image_likes)
    SELECT NEW.uploader_id, 1, NEW.likes_count WHERE true
    ON CONFLICT (user_id) DO UPDATE SET images = images + 1, image_likes = image_likes + excluded.image_likes;
END;

CREATE TRIGGER author_stats_image_update AFTER UPDATE OF uploader_id, kind, gallery_status, status, likes_count, deleted_at ON images
WHEN (OLD.kind = 'gallery' AND OLD.gallery_status = 'approved' AND OLD.status <> 'rejected' AND OLD.deleted_at IS NULL)
  OR (NEW.kind = 'gallery' AND NEW.gallery_status = 'approved' AND NEW.status <> 'rejected' AND NEW.deleted_at IS NULL)
BEGIN
  UPDATE author_stats SET images = images - 1, image_likes = image_likes - OLD.likes_count
    WHERE user_id = OLD.uploader_id AND OLD.kind = 'gallery' AND OLD.gallery_status = 'approved' AND OLD.status <> 'rejected' AND OLD.deleted_at IS NULL;
  INSERT INTO author_stats (user_id, images, image_likes)
    SELECT NEW.uploader_id, 1, NEW.likes_count WHERE NEW.kind = 'gallery' AND NEW.gallery_status = 'approved' AND NEW.status <> 'rejected' AND NEW.deleted_at IS NULL
    ON CONFLICT (user_id) DO UPDATE SET images = images + 1, image_likes = image_likes + excluded.image_likes;
END;

CREATE TRIGGER author_stats_image_delete AFTER DELETE ON images
WHEN OLD.kind = 'gallery' AND OLD.gallery_status = 'approved' AND OLD.status <> 'rejected' AND OLD.deleted_at IS NULL
BEGIN
  UPDATE author_stats SET images = images - 1, image_likes = image_likes - OLD.likes_count WHERE user_id = OLD.uploader_id;
END;

-- Series.
CREATE TRIGGER author_stats_series_insert AFTER INSERT ON series
WHEN NEW.review_status = 'approved' AND NEW.deleted_at IS NULL
BEGIN
  INSERT INTO author_stats (user_id, series, series_likes)
    SELECT NEW.author_id, 1, NEW.likes_count WHERE true
    ON CONFLICT (user_id) DO UPDATE SET series = series + 1, series_likes = series_likes + excluded.series_likes;
END;

CREATE TRIGGER author_stats_series_update AFTER UPDATE OF author_id, review_status, likes_count, deleted_at ON series
WHEN (OLD.review_status = 'approved' AND OLD.deleted_at IS NULL) OR (NEW.review_status = 'approved' AND NEW.deleted_at IS NULL)
BEGIN
  UPDATE author_stats SET series = series - 1, series_likes = series_likes - OLD.likes_count
    WHERE user_id = OLD.author_id AND OLD.review_status = 'approved' AND OLD.deleted_at IS NULL;
  INSERT INTO author_stats (user_id, series, series_likes)
    SELECT NEW.author_id, 1, NEW.likes_count WHERE NEW.review_status = 'approved' AND NEW.deleted_at IS NULL
    ON CONFLICT (user_id) DO UPDATE SET series = series + 1, series_likes = series_likes + excluded.series_likes;
END;

CREATE TRIGGER author_stats_series_delete AFTER DELETE ON series
WHEN OLD.review_status = 'approved' AND OLD.deleted_at IS NULL
BEGIN
  UPDATE author_stats SET series = series - 1, series_likes = series_likes - OLD.likes_count WHERE user_id = OLD.author_id;
END;
