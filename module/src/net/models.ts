import type { JsonObject } from '../platform/json.ts';
import { parseJsonObject } from './lenient.ts';
import { asJsonObject, readBool, readInt, readJsonList, readObject, readObjectList, readText } from './read.ts';

/** Reads one member of a reply; undefined when it is absent. */
type FieldReader = (json: JsonObject, key: string) => unknown;

/** A model's fields in the order its writer puts them, each with its reader. */
type FieldTable = Readonly<Record<string, FieldReader>>;

/** The fields a table gives a model: each absent, or of the type its reader gives. */
type Fields<F extends FieldTable> = { -readonly [K in keyof F]?: Exclude<ReturnType<F[K]>, undefined> };

/**
 * A record read from a service reply. Readers are strict: a member of the wrong JSON type fails the whole read
 * (ModelReadError); a missing or null member leaves its field absent; other members are ignored.
 */
export abstract class JsonModel {
  protected abstract get fields(): FieldTable;

  protected read(json: JsonObject): void {
    const model = this as unknown as Record<string, unknown>;
    for (const [key, read] of Object.entries(this.fields)) model[key] = read(json, key);
  }

  /** Every field under its key, absent ones as null; inner models stay model objects. */
  toJson(): JsonObject {
    const model = this as unknown as Record<string, unknown>;
    return Object.fromEntries(Object.keys(this.fields).map((key) => [key, model[key] ?? null]));
  }

  /** So that JSON.stringify writes a model, inner ones included, with its own writer. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  static fromJson<T extends JsonModel>(this: new () => T, json: unknown): T {
    const model = new this();
    model.read(asJsonObject(json, 'the reply'));
    return model;
  }
}

type ModelClass<T extends JsonModel> = Pick<typeof JsonModel, 'fromJson'> & (new () => T);

// The table's readers set the fields, which the type system cannot follow: the class is given the fields' types as
// the table derives them.
export function modelOf<F extends FieldTable>(table: F) {
  class TableModel extends JsonModel {
    protected override get fields(): FieldTable {
      return table;
    }
  }
  return TableModel as ModelClass<TableModel & Fields<F>>;
}

export const inner =
  <T extends JsonModel>(model: ModelClass<T>) =>
  (json: JsonObject, key: string) =>
    readObject(json, key, (value) => model.fromJson(value));

export const innerList =
  <T extends JsonModel>(model: ModelClass<T>) =>
  (json: JsonObject, key: string) =>
    readObjectList(json, key, (value) => model.fromJson(value));

const kEnvelope = { code: readInt, success: readBool, desc: readText, msg: readText } as const;

/** The envelope every reply carries; code 0 means success. */
export class BaseModel extends modelOf(kEnvelope) {}

/** A reply: the envelope's fields, then the table's. */
export function replyOf<F extends FieldTable>(table: F) {
  const fields = { ...kEnvelope, ...table };
  class ReplyModel extends BaseModel {
    protected override get fields(): FieldTable {
      return fields;
    }
  }
  return ReplyModel as ModelClass<ReplyModel & Fields<F>>;
}

// Kept beside the records rather than on them (and out of a private field, whose helpers every chunk would carry),
// so a record's own fields stay those of its reply.
const contentMaps = new WeakMap<AiItemModel, JsonObject>();

/** One writing record, writing template or drawing record. */
export class AiItemModel extends modelOf({
  id: readInt,
  image: readText,
  aiUserId: readInt,
  title: readText,
  description: readText,
  icon: readText,
  bgPic: readText,
  liked: readBool,
  response: readText,
  createTime: readInt,
  /** The submitted form sections, each an object with "title" and "value", as they came. */
  sections: readJsonList,
  /** A JSON text with the drawing's details ("images": [{url, width, height}]). */
  content: readText,
}) {
  /**
   * "content" decoded as a JSON object, once; later reads give the same object. An absent "content" gives {};
   * so does one that is not a JSON object, so that its card still shows (as a placeholder) and opens.
   */
  get contentMap(): JsonObject {
    let decoded = contentMaps.get(this);
    if (!decoded) contentMaps.set(this, (decoded = decodeContent(this.content, this.id)));
    return decoded;
  }
}

function decodeContent(content: string | undefined, id: number | undefined): JsonObject {
  if (content === undefined) return {};
  const value = parseJsonObject(content);
  if (value) return value;
  console.warn(`AiItemModel ${id ?? '(no id)'}: "content" is not a JSON object; shown without its details`);
  return {};
}

/** One page of a list: its items and the cursor of the next page (empty or absent on the last). */
export class AiItemListModel extends replyOf({ list: innerList(AiItemModel), pageInfo: readText }) {}

export class AiItemDataModel extends replyOf({ data: inner(AiItemModel) }) {}

export class AiItemListDataModel extends replyOf({ data: inner(AiItemListModel) }) {}
