-- A user's approved works, newest first: profile counts and lists, and the publishing days of followed users.
-- The review columns sit before the time so each read walks only that user's listed rows, in order.
CREATE INDEX articles_author_review ON articles(author_id, review_status, created_at);
CREATE INDEX images_uploader ON images(uploader_id, kind, gallery_status, created_at);
CREATE INDEX series_author_review ON series(author_id, review_status, created_at);
