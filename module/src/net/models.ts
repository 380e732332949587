import { parseJsonObject, type JsonObject } from '../platform/json.ts';
import { asJsonObject, readBool, readInt, readJsonList, readObject, readObjectList, readText } from './read.ts';

/**
 * A record read from a service reply. Readers are strict: a member of the wrong JSON type fails the whole read
 * (ModelReadError); a missing or null member leaves its field absent; other members are ignored.
 */
export abstract class JsonModel {
  protected abstract read(json: JsonObject): void;

  /** Every field under its key, absent ones as null; inner models stay model objects. */
  abstract toJson(): JsonObject;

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

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** The envelope every reply carries; code 0 means success. */
export class BaseModel extends JsonModel {
  code?: number;
  success?: boolean;
  desc?: string;
  msg?: string;

  protected read(json: JsonObject): void {
    this.code = readInt(json, 'code');
    this.success = readBool(json, 'success');
    this.desc = readText(json, 'desc');
    this.msg = readText(json, 'msg');
  }

  toJson(): JsonObject {
    return { code: orNull(this.code), success: orNull(this.success), desc: orNull(this.desc), msg: orNull(this.msg) };
  }
}

/** One writing record, writing template or drawing record. */
export class AiItemModel extends JsonModel {
  id?: number;
  image?: string;
  aiUserId?: number;
  title?: string;
  description?: string;
  icon?: string;
  bgPic?: string;
  liked?: boolean;
  response?: string;
  createTime?: number;
  /** The submitted form sections, each an object with "title" and "value", as they came. */
  sections?: unknown[];
  /** A JSON text with the drawing's details ("images": [{url, width, height}]). */
  content?: string;

  #contentMap: JsonObject | undefined;

  /**
   * "content" decoded as a JSON object, once; later reads give the same object. An absent "content" gives {};
   * so does one that is not a JSON object, so that its card still shows (as a placeholder) and opens.
   */
  get contentMap(): JsonObject {
    this.#contentMap ??= decodeContent(this.content, this.id);
    return this.#contentMap;
  }

  protected read(json: JsonObject): void {
    this.id = readInt(json, 'id');
    this.image = readText(json, 'image');
    this.aiUserId = readInt(json, 'aiUserId');
    this.title = readText(json, 'title');
    this.description = readText(json, 'description');
    this.icon = readText(json, 'icon');
    this.bgPic = readText(json, 'bgPic');
    this.liked = readBool(json, 'liked');
    this.response = readText(json, 'response');
    this.createTime = readInt(json, 'createTime');
    this.sections = readJsonList(json, 'sections');
    this.content = readText(json, 'content');
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      image: orNull(this.image),
      aiUserId: orNull(this.aiUserId),
      title: orNull(this.title),
      description: orNull(this.description),
      icon: orNull(this.icon),
      bgPic: orNull(this.bgPic),
      liked: orNull(this.liked),
      response: orNull(this.response),
      createTime: orNull(this.createTime),
      sections: orNull(this.sections),
      content: orNull(this.content),
    };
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
export class AiItemListModel extends BaseModel {
  list?: AiItemModel[];
  pageInfo?: string;

  protected override read(json: JsonObject): void {
    super.read(json);
    this.list = readObjectList(json, 'list', (item) => AiItemModel.fromJson(item));
    this.pageInfo = readText(json, 'pageInfo');
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), list: orNull(this.list), pageInfo: orNull(this.pageInfo) };
  }
}

export class AiItemDataModel extends BaseModel {
  data?: AiItemModel;

  protected override read(json: JsonObject): void {
    super.read(json);
    this.data = readObject(json, 'data', (value) => AiItemModel.fromJson(value));
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), data: orNull(this.data) };
  }
}

export class AiItemListDataModel extends BaseModel {
  data?: AiItemListModel;

  protected override read(json: JsonObject): void {
    super.read(json);
    this.data = readObject(json, 'data', (value) => AiItemListModel.fromJson(value));
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), data: orNull(this.data) };
  }
}

export class TabModel extends JsonModel {
  id?: number;
  name?: string;
  /** This tab is the main tab. */
  main?: boolean;

  protected read(json: JsonObject): void {
    this.id = readInt(json, 'id');
    this.name = readText(json, 'name');
    this.main = readBool(json, 'main');
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), name: orNull(this.name), main: orNull(this.main) };
  }
}

export class TabDataModel extends JsonModel {
  tabs?: TabModel[];

  protected read(json: JsonObject): void {
    this.tabs = readObjectList(json, 'tabs', (tab) => TabModel.fromJson(tab));
  }

  toJson(): JsonObject {
    return { tabs: orNull(this.tabs) };
  }
}

export class TabListModel extends BaseModel {
  data?: TabDataModel;

  protected override read(json: JsonObject): void {
    super.read(json);
    this.data = readObject(json, 'data', (value) => TabDataModel.fromJson(value));
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), data: orNull(this.data) };
  }
}

/** A persona's looks. */
export class AiAppearanceModel extends JsonModel {
  id?: number;
  avatar?: string;
  portrait?: string;

  protected read(json: JsonObject): void {
    this.id = readInt(json, 'id');
    this.avatar = readText(json, 'avatar');
    this.portrait = readText(json, 'portrait');
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), avatar: orNull(this.avatar), portrait: orNull(this.portrait) };
  }
}

/** A persona. */
export class AiUserModel extends JsonModel {
  aiAppearanceVo?: AiAppearanceModel;
  aiUserId?: number;
  gender?: number;
  nickname?: string;
  ownerPrologue?: string;
  roleInfo?: string;
  roleName?: string;
  visitorPrologue?: string;

  protected read(json: JsonObject): void {
    this.aiAppearanceVo = readObject(json, 'aiAppearanceVo', (value) => AiAppearanceModel.fromJson(value));
    this.aiUserId = readInt(json, 'aiUserId');
    this.gender = readInt(json, 'gender');
    this.nickname = readText(json, 'nickname');
    this.ownerPrologue = readText(json, 'ownerPrologue');
    this.roleInfo = readText(json, 'roleInfo');
    this.roleName = readText(json, 'roleName');
    this.visitorPrologue = readText(json, 'visitorPrologue');
  }

  toJson(): JsonObject {
    return {
      aiAppearanceVo: orNull(this.aiAppearanceVo),
      aiUserId: orNull(this.aiUserId),
      gender: orNull(this.gender),
      nickname: orNull(this.nickname),
      ownerPrologue: orNull(this.ownerPrologue),
      roleInfo: orNull(this.roleInfo),
      roleName: orNull(this.roleName),
      visitorPrologue: orNull(this.visitorPrologue),
    };
  }
}

export class AiInfoModel extends BaseModel {
  aiUser?: AiUserModel;
  preBuildBannedReason?: string;
  status?: number;

  protected override read(json: JsonObject): void {
    super.read(json);
    this.aiUser = readObject(json, 'aiUser', (value) => AiUserModel.fromJson(value));
    this.preBuildBannedReason = readText(json, 'preBuildBannedReason');
    this.status = readInt(json, 'status');
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      aiUser: orNull(this.aiUser),
      preBuildBannedReason: orNull(this.preBuildBannedReason),
      status: orNull(this.status),
    };
  }
}
