/**
 * What the service keeps, one interface per job. Both engines (the SQLite file and PostgreSQL) implement it, so
 * routes and the drawing worker never know which one they talk to. Limits that must hold across instances are
 * checked inside the store, in the same transaction as the write they guard.
 */

export interface User {
  id: number;
  name: string;
}

export interface UsersStore {
  exists(id: number): Promise<boolean>;
  list(): Promise<User[]>;
  /** Adds the users not there yet; a user already there is left as it is. */
  add(users: User[]): Promise<void>;
  /**
   * Makes sure the user of a valid token has a row: the token's issuer is where users come from. Adding is one
   * upsert, so instances that see a new user at the same moment add it once and none fails.
   */
  ensure(id: number): Promise<void>;
}

export interface TemplateRow {
  id: number;
  ai_user_id: number;
  /** The catalogue's order; unique. */
  position: number;
  lang: string;
  title: string;
  description: string;
  example_name: string;
  /** JSON text of the form's sections. */
  sections: string;
  /** JSON text of the offline writer's draft. */
  draft: string;
  hue: number;
  glyph: string;
}

export interface TemplatesStore {
  byAiUser(aiUserId: number): Promise<TemplateRow | undefined>;
  byId(id: number): Promise<TemplateRow | undefined>;
  /**
   * Templates whose title or description holds every whitespace-separated term of the keyword, in catalogue
   * order, after the given position; an empty keyword lists the whole catalogue. Reads one page, never the rest.
   */
  search(keyword: string, afterPosition: number, limit: number): Promise<TemplateRow[]>;
  /** Writes the templates in one transaction; rows that did not change are left alone, and positions may swap. */
  put(rows: TemplateRow[]): Promise<void>;
  remove(id: number): Promise<boolean>;
}

export interface StyleRow {
  id: number;
  position: number;
  name: string;
  /** Added to the user's prompt when an image upstream draws. */
  prompt: string;
  /** JSON text of the renderer's recipe. */
  recipe: string;
}

export interface StylesStore {
  list(): Promise<StyleRow[]>;
  byId(id: number): Promise<StyleRow | undefined>;
  put(rows: StyleRow[]): Promise<void>;
}

export interface WritingRow {
  id: number;
  user_id: number;
  ai_user_id: number;
  title: string;
  /** JSON text of the answered sections. */
  sections: string;
  response: string;
  create_time: number;
}

/** What a user may hold while streaming: open streams, and writings kept (open streams count). */
export interface StreamLimits {
  streams: number;
  writings: number;
}

export type Opened = { id: number } | { refused: 'streams' | 'writings' };

export interface WritingsStore {
  /**
   * Starts a stream: reserves the writing's id (never handed out twice) and takes one of the user's stream slots
   * for `leaseMs`, or answers which limit refuses it. A slot whose lease runs out (its instance died) no longer
   * counts. Leases run on the database's clock, never an instance's.
   */
  open(userId: number, limits: StreamLimits, leaseMs: number): Promise<Opened>;
  /** Extends the leases of streams still running to `leaseMs` from now, on the database's clock. */
  renew(ids: number[], leaseMs: number): Promise<void>;
  /** Stores the writing of a stream and frees its slot, in one transaction. */
  store(w: WritingRow): Promise<void>;
  /** Frees the slot of a stream that stores nothing. */
  close(id: number): Promise<void>;
  count(userId: number): Promise<number>;
  ofUser(id: number, userId: number): Promise<WritingRow | undefined>;
  remove(id: number, userId: number): Promise<boolean>;
  /** A user's writings, newest first, with ids below `beforeId`. */
  list(userId: number, beforeId: number | null, limit: number): Promise<WritingRow[]>;
}

export interface DrawingRow {
  id: number;
  user_id: number;
  style_id: number;
  prompt: string;
  /** JSON text of the recipe: the picture is drawn again from it at other sizes, so a later style change keeps old drawings. */
  recipe: string;
  seed: number;
  status: 'pending' | 'done' | 'failed';
  width: number;
  height: number;
  /** The random key of the picture's address. */
  file_key: string;
  liked: number;
  create_time: number;
  due_at: number;
  finish_time: number | null;
  /** Who drew it: the built-in renderer (which can draw it again at other sizes) or the image upstream. */
  source: 'renderer' | 'upstream';
  /** Why a failed job failed, in words for the user. */
  error: string | null;
}

export type NewDrawing = Omit<DrawingRow, 'id' | 'status' | 'liked' | 'finish_time' | 'source' | 'error'>;

/** What a user may hold of drawings: jobs waiting to be drawn, and drawings kept (waiting or drawn; failed ones not). */
export interface DrawingLimits {
  pending: number;
  stored: number;
}

export type Created = { id: number } | { refused: 'pending' | 'stored' };

export interface DrawingsStore {
  /** Adds a pending job, unless the user's waiting jobs or kept drawings are at their limits. */
  create(d: NewDrawing, limits: DrawingLimits): Promise<Created>;
  byId(id: number): Promise<DrawingRow | undefined>;
  ofUser(id: number, userId: number): Promise<DrawingRow | undefined>;
  /** A finished drawing by its picture's key. */
  byKey(key: string): Promise<DrawingRow | undefined>;
  countPending(userId: number): Promise<number>;
  /** Pending jobs of every user that no instance holds now (none claimed them, or the claim ran out). */
  countWaiting(): Promise<number>;
  /**
   * Claims for `holder`, for `leaseMs`, up to `limit` pending jobs due by `dueBy` whose lease has run out or that
   * none holds, oldest due first (only job `id` when given). Instances that claim at once get different jobs. Leases
   * run on the database's clock, never an instance's, so a claim lasts as long on every instance.
   */
  claim(holder: string, dueBy: number, leaseMs: number, limit: number, id?: number): Promise<DrawingRow[]>;
  /** Brings pending jobs due after `latest` forward to it. */
  bringForward(latest: number): Promise<void>;
  /** Extends the leases `holder` has on these jobs to `leaseMs` from now, on the database's clock. */
  renew(holder: string, ids: number[], leaseMs: number): Promise<void>;
  /** Gives a claimed job back, to be drawn at `dueAt`. */
  release(holder: string, id: number, dueAt: number): Promise<void>;
  /** Marks a job `holder` holds as drawn; false when it is not pending or not held by `holder`. */
  finish(
    holder: string,
    id: number,
    source: DrawingRow['source'],
    size: { w: number; h: number },
    at: number,
  ): Promise<boolean>;
  fail(holder: string, id: number, error: string, at: number): Promise<boolean>;
  /** Finished drawings of a user, newest first, with ids below `beforeId`. */
  list(userId: number, beforeId: number | null, limit: number): Promise<DrawingRow[]>;
  /**
   * Removes a user's drawn or failed drawing and answers its row, so that its pictures can go too; a job still
   * waiting to be drawn is left (its worker would store a picture for no row), and answers 'pending'.
   */
  remove(id: number, userId: number): Promise<DrawingRow | 'pending' | undefined>;
  /**
   * Removes up to `limit` drawn or failed drawings of any user made before `before`, oldest first, and answers their
   * rows. Instances that sweep at once remove each drawing once.
   */
  removeOlderThan(before: number, limit: number): Promise<DrawingRow[]>;
}

/** The drawn pictures, by their drawing's key, where every instance reaches them. */
export interface PicturesStore {
  /** Keeps the picture whole or not at all; the first picture kept under a key stays. */
  put(key: string, bytes: Buffer): Promise<void>;
  get(key: string): Promise<Buffer | undefined>;
  /** Removes the picture under the key, if one is kept. */
  remove(key: string): Promise<void>;
}

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  users: UsersStore;
  templates: TemplatesStore;
  styles: StylesStore;
  writings: WritingsStore;
  drawings: DrawingsStore;
  pictures: PicturesStore;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  /** Connections of the engine's pool; null for an engine without one (SQLite's one connection). */
  poolUse(): { total: number; idle: number; waiting: number } | null;
  close(): Promise<void>;
}
