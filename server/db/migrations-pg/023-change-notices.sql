-- Every app server keeps caches of what these tables hold (the session lookup, the public lists, the
-- withheld pictures): each statement that changes one tells every server when its transaction commits,
-- on a channel per schema with the table's name (equal notices of one transaction go out once). Only
-- the tables a cache reads; db/pg-changes.ts caches nothing read from any other.
CREATE FUNCTION note_table_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('table_changes.' || TG_TABLE_SCHEMA, TG_TABLE_NAME);
  RETURN NULL;
END $$;

CREATE TRIGGER activities_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON activities FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER articles_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON articles FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER author_stats_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON author_stats FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER comments_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON comments FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER follows_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON follows FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER image_tags_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON image_tags FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER images_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON images FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER list_totals_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON list_totals FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER news_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON news FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER recruits_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON recruits FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER series_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON series FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER ticket_types_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ticket_types FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
CREATE TRIGGER users_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON users FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
-- A session's sliding expiry is written once a minute while it is used; the caches keep their own copy of it.
CREATE TRIGGER sessions_changed AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF id, user_id, device_row_id, token_hash, created_at, revoked_at ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION note_table_change();
