-- The catalogue: categories in their order, and wallpapers with their image files.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);
CREATE TABLE wallpapers (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  zan_num INTEGER NOT NULL DEFAULT 0,
  is_selected INTEGER NOT NULL DEFAULT 0 CHECK (is_selected IN (0, 1)),
  created_at INTEGER NOT NULL,
  image_file TEXT NOT NULL UNIQUE,
  image_bytes INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  thumb_file TEXT NOT NULL,
  thumb_bytes INTEGER NOT NULL,
  source_hash TEXT UNIQUE
);
CREATE INDEX wallpapers_newest ON wallpapers (created_at DESC, id DESC);
CREATE INDEX wallpapers_by_category ON wallpapers (category_id, created_at DESC, id DESC);
CREATE INDEX wallpapers_by_selection ON wallpapers (is_selected, created_at DESC, id DESC);
CREATE INDEX wallpapers_by_thumb ON wallpapers (thumb_file);
