-- Public lists that walk an index in their own order, whatever the size of the table.

-- Hot series: the heat the list sorts by (views + 8 × likes + 30 × comments), then the latest order.
-- review_status leads (not a partial index) so the bound 'approved' of the query still selects it.
CREATE INDEX series_hot ON series(review_status, (views + 8 * likes_count + 30 * comments_count), updated_at);

-- Lists by one key in their own order (the rowid, or the column named last, breaks ties).
CREATE INDEX banners_live ON banners(enabled, sort_order);
CREATE INDEX activity_wants_user ON activity_wants(user_id, created_at, activity_id);
CREATE INDEX follows_follower ON follows(follower_id, created_at, followee_id);

-- Totals a list answers with, kept by triggers in the writing transaction, so no page counts the table.
CREATE TABLE list_totals (
  list TEXT PRIMARY KEY,
  total BIGINT NOT NULL
);
INSERT INTO list_totals (list, total) VALUES ('published_news', (SELECT count(*) FROM news WHERE published = 1));
CREATE FUNCTION news_total() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE list_totals SET total = total
    + CASE WHEN TG_OP <> 'DELETE' AND NEW.published = 1 THEN 1 ELSE 0 END
    - CASE WHEN TG_OP <> 'INSERT' AND OLD.published = 1 THEN 1 ELSE 0 END
    WHERE list = 'published_news';
  RETURN NULL;
END $$;
CREATE TRIGGER news_total_insert AFTER INSERT ON news FOR EACH ROW WHEN (NEW.published = 1) EXECUTE FUNCTION news_total();
CREATE TRIGGER news_total_delete AFTER DELETE ON news FOR EACH ROW WHEN (OLD.published = 1) EXECUTE FUNCTION news_total();
CREATE TRIGGER news_total_update AFTER UPDATE OF published ON news FOR EACH ROW WHEN ((OLD.published = 1) <> (NEW.published = 1)) EXECUTE FUNCTION news_total();

-- One row per whole tag of a gallery picture (lower-cased, trimmed), in the gallery's order.
-- Written with the picture; pictures' tags never change afterwards.
CREATE TABLE image_tags (
  tag TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  image_id BIGINT NOT NULL REFERENCES images(id) ON DELETE CASCADE,
  PRIMARY KEY (tag, created_at, image_id)
);
CREATE INDEX image_tags_image ON image_tags(image_id);

-- A PostgreSQL database starts empty or as a copy of a SQLite install, so there are no pictures stored before this table.
