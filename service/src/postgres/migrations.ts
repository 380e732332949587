import type { Migration } from '../store/schema.ts';

/** Taken while migrating and while the catalogue is written, so instances starting together take turns. */
export const SCHEMA_LOCK = 0x6169626f78;

/**
 * Schema steps for PostgreSQL, applied in order under an advisory lock; `schema_version` records how many have run.
 * Never edit a shipped step's SQL. Times are milliseconds since the epoch, as on SQLite. A step that older code cannot
 * run beside says so with `oldestCode` (see store/schema.ts); plain SQL only adds.
 */
export const migrations: Migration[] = [
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  CREATE TABLE users (
    id BIGINT PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE templates (
    id BIGINT PRIMARY KEY,
    ai_user_id BIGINT NOT NULL UNIQUE,
    -- The catalogue's order; searches come out in it.
    position BIGINT NOT NULL UNIQUE,
    lang TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    example_name TEXT NOT NULL,
    sections TEXT NOT NULL,
    draft TEXT NOT NULL,
    hue INTEGER NOT NULL,
    glyph TEXT NOT NULL,
    search_text TEXT GENERATED ALWAYS AS (title || E'\\n' || description) STORED
  );
  -- Terms of three characters or more: trigram matching, case-insensitive, inside words.
  CREATE INDEX templates_trigrams ON templates USING gin (search_text gin_trgm_ops);

  -- Terms of one or two characters are too short for trigrams: every one- and two-character piece of a template's
  -- title and description (ASCII letters lowered, as on SQLite), by position, kept by a trigger. Text beyond the
  -- 4096th character is not indexed.
  CREATE TABLE template_grams (
    gram TEXT NOT NULL,
    position BIGINT NOT NULL,
    PRIMARY KEY (gram, position)
  );
  CREATE FUNCTION template_grams_of(body TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
    SELECT DISTINCT substr(t, n, w)
    FROM (SELECT translate(body, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') AS t) x,
      generate_series(1, least(4096, length(x.t))) AS n,
      (VALUES (1), (2)) AS widths(w)
    WHERE n <= length(x.t) - w + 1 AND substr(x.t, n, w) !~ '[\\t\\n\\r ]'
  $$;
  CREATE FUNCTION templates_keep_grams() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      DELETE FROM template_grams WHERE position = OLD.position;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      INSERT INTO template_grams (gram, position)
        SELECT g, NEW.position FROM template_grams_of(NEW.search_text) AS g ON CONFLICT DO NOTHING;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER templates_grams AFTER INSERT OR DELETE OR UPDATE OF position, title, description ON templates
    FOR EACH ROW EXECUTE FUNCTION templates_keep_grams();

  -- Ids of writings are handed out when a stream starts, so the client knows the id before the record exists.
  CREATE TABLE writing_ids (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    reserved_at BIGINT NOT NULL
  );

  CREATE TABLE writings (
    id BIGINT PRIMARY KEY REFERENCES writing_ids(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    ai_user_id BIGINT NOT NULL,
    title TEXT NOT NULL,
    sections TEXT NOT NULL,
    response TEXT NOT NULL,
    create_time BIGINT NOT NULL
  );
  CREATE INDEX writings_by_user ON writings(user_id, id);

  -- Streams running now: each holds a slot of its user until its lease runs out, so a stream of an instance that
  -- died stops counting.
  CREATE TABLE open_streams (
    id BIGINT PRIMARY KEY REFERENCES writing_ids(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    lease_until BIGINT NOT NULL
  );
  CREATE INDEX open_streams_by_user ON open_streams(user_id, lease_until);

  CREATE TABLE styles (
    id BIGINT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    recipe TEXT NOT NULL,
    prompt TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE drawings (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    style_id BIGINT NOT NULL REFERENCES styles(id),
    prompt TEXT NOT NULL,
    recipe TEXT NOT NULL,
    seed BIGINT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'failed')),
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    file_key TEXT NOT NULL UNIQUE,
    liked INTEGER NOT NULL DEFAULT 0,
    create_time BIGINT NOT NULL,
    due_at BIGINT NOT NULL,
    finish_time BIGINT,
    source TEXT NOT NULL DEFAULT 'renderer',
    error TEXT,
    -- The instance drawing the job, and until when its claim holds unless renewed.
    holder TEXT,
    lease_until BIGINT
  );
  CREATE INDEX drawings_by_user ON drawings(user_id, status, id);
  CREATE INDEX drawings_due ON drawings(due_at, id) WHERE status = 'pending';

  -- Drawn pictures by their drawing's key, where every instance reaches them.
  CREATE TABLE pictures (
    key TEXT PRIMARY KEY,
    bytes BYTEA NOT NULL
  );
  `,
  `
  -- Requests per client address and per user in the current window, counted for every instance together; a
  -- crash may forget them (unlogged: no write-ahead log for a count that lives a minute).
  CREATE UNLOGGED TABLE request_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends BIGINT NOT NULL
  );
  CREATE INDEX request_counts_ended ON request_counts(window_ends);
  `,
  `
  -- Adds a drawing job unless its user has as many waiting, or kept, as allowed; answers its id, or which limit
  -- refused it. One call: the user's row, which instances adding jobs of one user take turns on, is held only while
  -- the database works. Each statement reads what was committed when it starts, so the counts follow the lock.
  CREATE FUNCTION add_drawing(
    p_user BIGINT, p_style BIGINT, p_prompt TEXT, p_recipe TEXT, p_seed BIGINT, p_width INTEGER, p_height INTEGER,
    p_file_key TEXT, p_create_time BIGINT, p_due_at BIGINT, p_pending BIGINT, p_stored BIGINT
  ) RETURNS TABLE (id BIGINT, refused TEXT) LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  BEGIN
    PERFORM 1 FROM users u WHERE u.id = p_user FOR NO KEY UPDATE;
    IF (SELECT count(*) FROM drawings d WHERE d.user_id = p_user AND d.status = 'pending') >= p_pending THEN
      RETURN QUERY SELECT NULL::BIGINT, 'pending'::TEXT;
      RETURN;
    END IF;
    -- A failed job stops counting once it has failed, so an outage of the image upstream cannot use up a quota.
    IF (SELECT count(*) FROM drawings d WHERE d.user_id = p_user AND d.status <> 'failed') >= p_stored THEN
      RETURN QUERY SELECT NULL::BIGINT, 'stored'::TEXT;
      RETURN;
    END IF;
    RETURN QUERY
      INSERT INTO drawings AS d
        (user_id, style_id, prompt, recipe, seed, status, width, height, file_key, create_time, due_at)
      VALUES
        (p_user, p_style, p_prompt, p_recipe, p_seed, 'pending', p_width, p_height, p_file_key, p_create_time, p_due_at)
      RETURNING d.id, NULL::TEXT;
  END
  $$;
  `,
  `
  -- How many writings each user keeps, kept by the writings themselves: a stream about to open reads it in place of
  -- counting them all while it holds the user's row. A row of its own, not the user's, so that storing a writing
  -- does not wait for that row.
  CREATE TABLE writing_counts (
    user_id BIGINT PRIMARY KEY REFERENCES users(id),
    kept BIGINT NOT NULL
  );
  CREATE FUNCTION writings_count() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      INSERT INTO writing_counts AS c (user_id, kept) VALUES (NEW.user_id, 1)
        ON CONFLICT (user_id) DO UPDATE SET kept = c.kept + 1;
    ELSE
      UPDATE writing_counts SET kept = kept - 1 WHERE user_id = OLD.user_id;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER writings_counted AFTER INSERT OR DELETE ON writings FOR EACH ROW EXECUTE FUNCTION writings_count();
  INSERT INTO writing_counts (user_id, kept) SELECT user_id, count(*) FROM writings GROUP BY user_id;

  -- Reserves a writing's id and a stream slot for its user, unless the user has as many streams open, or writings
  -- kept and coming, as allowed; answers the id, or null with the streams open. One call, so the user's row, which
  -- instances opening streams of one user take turns on, is held only while the database works.
  CREATE FUNCTION open_stream(
    p_user BIGINT, p_streams BIGINT, p_writings BIGINT, p_lease_ms BIGINT, p_now BIGINT
  ) RETURNS TABLE (id BIGINT, open BIGINT) LANGUAGE plpgsql AS $$
  #variable_conflict use_column
  DECLARE
    v_open BIGINT;
    v_kept BIGINT;
    v_id BIGINT;
  BEGIN
    -- Its key stays free for the checks of the user's other writes (a writing stored, a drawing added).
    PERFORM 1 FROM users u WHERE u.id = p_user FOR NO KEY UPDATE;
    DELETE FROM open_streams s
      WHERE s.user_id = p_user AND s.lease_until <= (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
    -- Both in one statement: a writing stored meanwhile leaves its stream and joins the kept at once, so one reading
    -- sees it in exactly one of them.
    SELECT (SELECT count(*) FROM open_streams s WHERE s.user_id = p_user),
           coalesce((SELECT c.kept FROM writing_counts c WHERE c.user_id = p_user), 0)
      INTO v_open, v_kept;
    -- Streams still open will store their writings too, so they count against the quota already.
    IF v_open >= p_streams OR v_kept + v_open >= p_writings THEN
      RETURN QUERY SELECT NULL::BIGINT, v_open;
      RETURN;
    END IF;
    INSERT INTO writing_ids AS r (user_id, reserved_at) VALUES (p_user, p_now) RETURNING r.id INTO v_id;
    INSERT INTO open_streams (id, user_id, lease_until)
      VALUES (v_id, p_user, (extract(epoch FROM clock_timestamp()) * 1000)::bigint + p_lease_ms);
    RETURN QUERY SELECT v_id, v_open;
  END
  $$;
  `,
];
