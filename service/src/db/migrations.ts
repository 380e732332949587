/** Schema steps, applied in order; PRAGMA user_version records how many have run. Never edit a shipped step. */
export const migrations: string[] = [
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
];
