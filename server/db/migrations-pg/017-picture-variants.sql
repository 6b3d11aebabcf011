-- The sized copies of a banner's picture, as a JSON list of {url, width}, so the carousel can let
-- the browser pick the smallest that fills the slide. Empty for banners made before: they show
-- their picture as it is.
ALTER TABLE banners ADD COLUMN image_variants TEXT NOT NULL DEFAULT '';
