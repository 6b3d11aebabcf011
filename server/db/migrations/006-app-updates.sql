-- Published packages of the user app; the newest row is the manifest at /app/update.json.
CREATE TABLE app_updates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  min_version_code INTEGER NOT NULL DEFAULT 0,
  min_version_name TEXT NOT NULL DEFAULT '',
  -- A path on this host (/app/packages/<file>); the manifest makes it absolute.
  apk_url TEXT NOT NULL,
  package_size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  force_update INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  published_at INTEGER NOT NULL
);
