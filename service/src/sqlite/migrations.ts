import type { Migration } from '../store/schema.ts';

/**
 * Schema steps, applied in order; PRAGMA user_version records how many have run. Never edit a shipped step's SQL. A
 * step that older code cannot run beside says so with `oldestCode` (see store/schema.ts); plain SQL only adds.
 */
export const migrations: Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE templates (
    id INTEGER PRIMARY KEY,
    ai_user_id INTEGER NOT NULL UNIQUE,
    position INTEGER NOT NULL,
    lang TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    example_name TEXT NOT NULL,
    sections TEXT NOT NULL,
    draft TEXT NOT NULL,
    hue INTEGER NOT NULL,
    glyph TEXT NOT NULL
  );

  CREATE VIRTUAL TABLE templates_fts USING fts5(
    title, description, content='templates', content_rowid='id', tokenize='trigram'
  );

  -- Ids of writings are handed out when a stream starts, so the client knows the id before the record exists.
  CREATE TABLE writing_ids (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    reserved_at INTEGER NOT NULL
  );

  CREATE TABLE writings (
    id INTEGER PRIMARY KEY REFERENCES writing_ids(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    ai_user_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    sections TEXT NOT NULL,
    response TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX writings_by_user ON writings(user_id, id);

  CREATE TABLE styles (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    recipe TEXT NOT NULL
  );

  CREATE TABLE drawings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    style_id INTEGER NOT NULL REFERENCES styles(id),
    prompt TEXT NOT NULL,
    -- The picture is drawn again from these at other sizes, so a later change of the style keeps old drawings.
    recipe TEXT NOT NULL,
    seed INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'failed')),
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    file_key TEXT NOT NULL UNIQUE,
    liked INTEGER NOT NULL DEFAULT 0,
    png BLOB,
    create_time INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    finish_time INTEGER
  );
  CREATE INDEX drawings_by_user ON drawings(user_id, status, id);
  CREATE INDEX drawings_pending ON drawings(status) WHERE status = 'pending';
  `,
  // The search indexes move to the catalogue's position: older code writes them by id.
  {
    oldestCode: 2,
    sql: `
  ALTER TABLE drawings ADD COLUMN source TEXT NOT NULL DEFAULT 'renderer';
  ALTER TABLE drawings ADD COLUMN error TEXT;
  ALTER TABLE styles ADD COLUMN prompt TEXT NOT NULL DEFAULT '';

  -- The catalogue's order. The search indexes are keyed by it, so that matches come out in order and a page of
  -- them is read without looking at the rest.
  CREATE UNIQUE INDEX templates_by_position ON templates(position);

  DROP TABLE templates_fts;
  CREATE VIRTUAL TABLE templates_fts USING fts5(
    title, description, content='templates', content_rowid='position', tokenize='trigram'
  );
  INSERT INTO templates_fts(templates_fts) VALUES ('rebuild');
  CREATE TRIGGER templates_fts_insert AFTER INSERT ON templates BEGIN
    INSERT INTO templates_fts(rowid, title, description) VALUES (new.position, new.title, new.description);
  END;
  CREATE TRIGGER templates_fts_delete AFTER DELETE ON templates BEGIN
    INSERT INTO templates_fts(templates_fts, rowid, title, description)
    VALUES ('delete', old.position, old.title, old.description);
  END;
  CREATE TRIGGER templates_fts_update AFTER UPDATE OF position, title, description ON templates BEGIN
    INSERT INTO templates_fts(templates_fts, rowid, title, description)
    VALUES ('delete', old.position, old.title, old.description);
    INSERT INTO templates_fts(rowid, title, description) VALUES (new.position, new.title, new.description);
  END;

  -- Terms of one or two characters are too short for trigrams: every one- and two-character piece of a template's
  -- title and description (ASCII letters lowered, as LIKE compares them), by position. Triggers cannot use WITH,
  -- so the character offsets come from a table; text beyond its last offset is not indexed.
  CREATE TABLE gram_offsets (n INTEGER PRIMARY KEY);
  WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 4096) INSERT INTO gram_offsets SELECT n FROM c;
  CREATE TABLE gram_widths (w INTEGER PRIMARY KEY);
  INSERT INTO gram_widths VALUES (1), (2);
  CREATE TABLE template_grams (
    gram TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (gram, position)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO template_grams (gram, position)
    SELECT substr(x.text, o.n, w.w), x.position
    FROM (SELECT position, lower(title) || char(10) || lower(description) AS text FROM templates) x
    JOIN gram_widths w
    JOIN gram_offsets o ON o.n <= length(x.text) - w.w + 1
    WHERE substr(x.text, o.n, w.w) NOT GLOB '*[' || char(9, 10, 13, 32) || ']*';
  CREATE TRIGGER templates_grams_insert AFTER INSERT ON templates BEGIN
    INSERT OR IGNORE INTO template_grams (gram, position)
    SELECT substr(x.text, o.n, w.w), new.position
    FROM (SELECT lower(new.title) || char(10) || lower(new.description) AS text) x
    JOIN gram_widths w
    JOIN gram_offsets o ON o.n <= length(x.text) - w.w + 1
    WHERE substr(x.text, o.n, w.w) NOT GLOB '*[' || char(9, 10, 13, 32) || ']*';
  END;
  CREATE TRIGGER templates_grams_delete AFTER DELETE ON templates BEGIN
    DELETE FROM template_grams WHERE position = old.position AND gram IN (
      SELECT substr(x.text, o.n, w.w)
      FROM (SELECT lower(old.title) || char(10) || lower(old.description) AS text) x
      JOIN gram_widths w
      JOIN gram_offsets o ON o.n <= length(x.text) - w.w + 1
    );
  END;
  CREATE TRIGGER templates_grams_update AFTER UPDATE OF position, title, description ON templates BEGIN
    DELETE FROM template_grams WHERE position = old.position AND gram IN (
      SELECT substr(x.text, o.n, w.w)
      FROM (SELECT lower(old.title) || char(10) || lower(old.description) AS text) x
      JOIN gram_widths w
      JOIN gram_offsets o ON o.n <= length(x.text) - w.w + 1
    );
    INSERT OR IGNORE INTO template_grams (gram, position)
    SELECT substr(x.text, o.n, w.w), new.position
    FROM (SELECT lower(new.title) || char(10) || lower(new.description) AS text) x
    JOIN gram_widths w
    JOIN gram_offsets o ON o.n <= length(x.text) - w.w + 1
    WHERE substr(x.text, o.n, w.w) NOT GLOB '*[' || char(9, 10, 13, 32) || ']*';
  END;
  `,
  },
  // Pictures leave the drawings' rows: older code reads them there.
  {
    oldestCode: 3,
    sql: `
  -- Drawing jobs are claimed for a while (a lease) by the instance that draws them; a job whose lease ran out is
  -- taken by another. Pictures live in the pictures store, no longer in the row.
  ALTER TABLE drawings ADD COLUMN holder TEXT;
  ALTER TABLE drawings ADD COLUMN lease_until INTEGER;
  CREATE INDEX drawings_due ON drawings(due_at, id) WHERE status = 'pending';

  -- Streams running now: each holds a slot of its user until its lease runs out, so a stream of an instance that
  -- died stops counting.
  CREATE TABLE open_streams (
    id INTEGER PRIMARY KEY REFERENCES writing_ids(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    lease_until INTEGER NOT NULL
  );
  CREATE INDEX open_streams_by_user ON open_streams(user_id, lease_until);
  `,
  },
];
