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
  total INTEGER NOT NULL
);
INSERT INTO list_totals (list, total) VALUES ('published_news', (SELECT count(*) FROM news WHERE published = 1));
CREATE TRIGGER news_total_insert AFTER INSERT ON news WHEN NEW.published = 1 BEGIN UPDATE list_totals SET total = total + 1 WHERE list = 'published_news'; END;
CREATE TRIGGER news_total_delete AFTER DELETE ON news WHEN OLD.published = 1 BEGIN UPDATE list_totals SET total = total - 1 WHERE list = 'published_news'; END;
CREATE TRIGGER news_total_update AFTER UPDATE OF published ON news WHEN (OLD.published = 1) != (NEW.published = 1) BEGIN UPDATE list_totals SET total = total + (NEW.published = 1) - (OLD.published = 1) WHERE list = 'published_news'; END;

-- One row per whole tag of a gallery picture (lower-cased, trimmed), in the gallery's order.
-- Written with the picture; pictures' tags never change afterwards.
CREATE TABLE image_tags (
  tag TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  image_id INTEGER NOT NULL REFERENCES images(id) ON DELETE CASCADE,
  PRIMARY KEY (tag, created_at, image_id)
) WITHOUT ROWID;
CREATE INDEX image_tags_image ON image_tags(image_id);

-- The pictures stored so far: their gallery tags, else their tags, split at either comma.
-- lower() folds ASCII letters only; new pictures get full case folding from the app.
WITH RECURSIVE
  ws(chars) AS (SELECT ' ' || char(9, 10, 11, 12, 13, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)),
  split(image_id, created_at, tag, rest) AS (
    SELECT images.id, images.created_at, NULL, replace(CASE WHEN trim(images.gallery_tags, ws.chars) != '' THEN images.gallery_tags ELSE images.tags END, '，', ',') || ','
    FROM images, ws WHERE images.kind = 'gallery'
    UNION ALL
    SELECT image_id, created_at, substr(rest, 1, instr(rest, ',') - 1), substr(rest, instr(rest, ',') + 1) FROM split WHERE rest != ''
  )
INSERT OR IGNORE INTO image_tags (tag, created_at, image_id)
SELECT lower(trim(split.tag, ws.chars)), split.created_at, split.image_id FROM split, ws WHERE split.tag IS NOT NULL AND trim(split.tag, ws.chars) != '';
