import { describe, expect, it, vi } from 'vitest';
import { AllModel } from './AllModel.ts';
import { AiItemDataModel, AiItemListDataModel, AiItemListModel, AiItemModel, BaseModel } from './models.ts';
import { AiAppearanceModel, AiInfoModel, AiUserModel, TabDataModel, TabListModel, TabModel } from './personaModels.ts';
import { ModelReadError } from './read.ts';

/**
 * Holds a value for each field of AiItemModel, so toJson adds no nulls and can be compared with
 * this object as it stands; a field added to the model has to be added here too. The sections mix
 * an object, a string and a number because the reader checks only that they form a list and keeps
 * the items as they came.
 */
const drawing = {
  id: 12,
  image: 'https://img.example/12.png',
  aiUserId: 3,
  title: '山间小屋',
  description: 'd',
  icon: 'i',
  bgPic: 'b',
  liked: true,
  response: '正文',
  createTime: 1_700_000_000_000,
  sections: [{ title: '主题', value: '春天' }, 'as it came', 7],
  content: '{"images":[{"url":"u","width":512,"height":768}]}',
};

describe('readers', () => {
  it('read every field of a full reply, inner models and lists included', () => {
    const reply = AiItemListDataModel.fromJson({
      code: 0,
      success: true,
      desc: 'ok',
      msg: '成功',
      data: { code: 5, list: [drawing, { id: 13 }], pageInfo: 'next' },
    });
    expect(reply.data).toBeInstanceOf(AiItemListModel);
    expect(reply.data!.code).toBe(5);
    expect(reply.data!.list![0]).toBeInstanceOf(AiItemModel);
    expect(reply.data!.list![0]!.toJson()).toEqual(drawing);
    // In memory an absent field is undefined; it turns into null only when the model is written.
    expect(reply.data!.list![1]!.title).toBeUndefined();
    expect(reply.data!.pageInfo).toBe('next');

    const info = AiInfoModel.fromJson({
      status: 2,
      preBuildBannedReason: 'r',
      aiUser: { aiUserId: 9, gender: 1, nickname: 'n', aiAppearanceVo: { id: 4, avatar: 'a', portrait: 'p' } },
    });
    expect(info.aiUser).toBeInstanceOf(AiUserModel);
    expect(info.aiUser!.aiAppearanceVo).toBeInstanceOf(AiAppearanceModel);
    expect(info.aiUser!.aiAppearanceVo!.portrait).toBe('p');

    const tabs = TabListModel.fromJson({ data: { tabs: [{ id: 1, name: '推荐', main: true }] } });
    expect(tabs.data).toBeInstanceOf(TabDataModel);
    expect(tabs.data!.tabs![0]).toBeInstanceOf(TabModel);
    expect(tabs.data!.tabs![0]!.main).toBe(true);
  });

  it.each([
    [
      '{"code": 0} as a detail',
      AiItemDataModel,
      { code: 0 },
      { code: 0, success: null, desc: null, msg: null, data: null },
    ],
    [
      'an empty page',
      AiItemListDataModel,
      { data: { list: [], pageInfo: '' } },
      {
        code: null,
        success: null,
        desc: null,
        msg: null,
        data: { code: null, success: null, desc: null, msg: null, list: [], pageInfo: '' },
      },
    ],
    [
      'nulls, which are absent',
      AiItemDataModel,
      { code: null, msg: null, data: null },
      { code: null, success: null, desc: null, msg: null, data: null },
    ],
    [
      'unknown keys, which are ignored',
      BaseModel,
      { code: 2, extra: { deep: [1] }, data: 'ignored' },
      { code: 2, success: null, desc: null, msg: null },
    ],
  ])('%s', (_case, model, json, written) => {
    // Stringify calls toJSON on the model and on each model inside it, so parsing the text again
    // gives plain objects in which every absent field shows as null.
    expect(JSON.parse(JSON.stringify(model.fromJson(json)))).toEqual(written);
  });

  // Each pattern matches the end of the path at least. For the list [{}, 'x'] the item reader
  // fails on "list[1]", and the surrounding object reader puts "data" in front, giving
  // "data"."list[1]" must be a JSON object.
  it.each([
    [
      'an integer with a fraction',
      AiItemListDataModel,
      { data: { list: [{ createTime: 1.5 }] } },
      /"data"."list\[0\]"."createTime" must be an integer/,
    ],
    ['an integer beyond the safe range', AiItemDataModel, { data: { id: 2 ** 60 } }, /"id" must be an integer/],
    ['an integer as text', BaseModel, { code: '1' }, /"code" must be an integer, not a string/],
    ['a boolean as text', BaseModel, { success: '1' }, /"success" must be true or false/],
    ['a boolean as number', AiItemDataModel, { data: { liked: 1 } }, /"liked" must be true or false/],
    ['a text as number', BaseModel, { msg: 3 }, /"msg" must be a text/],
    ['a list as text', AiItemListDataModel, { data: { list: 'a,b' } }, /"list" must be a list/],
    [
      'a list item that is no object',
      AiItemListDataModel,
      { data: { list: [{}, 'x'] } },
      /"list\[1\]" must be a JSON object/,
    ],
    ['sections as an object', AiItemDataModel, { data: { sections: { a: 1 } } }, /"sections" must be a list/],
    ['an inner model as a list', AiItemDataModel, { data: [] }, /"data" must be a JSON object, not a list/],
    [
      'a deep inner model as text',
      AiInfoModel,
      { aiUser: { aiAppearanceVo: 'v' } },
      /"aiUser"."aiAppearanceVo" must be a JSON object/,
    ],
    [
      'a tab id with a fraction',
      TabListModel,
      { data: { tabs: [{ id: 0.5 }] } },
      /"tabs\[0\]"."id" must be an integer/,
    ],
    ['content as an object', AiItemDataModel, { data: { content: { images: [] } } }, /"content" must be a text/],
    ['a reply that is no object', BaseModel, [], /must be a JSON object/],
  ])('%s fails the whole read', (_case, model, json, message) => {
    // One toThrow checks the error class and the other the message; each call reads into a new
    // model, so the first failure leaves nothing behind for the second.
    expect(() => model.fromJson(json)).toThrow(ModelReadError);
    expect(() => model.fromJson(json)).toThrow(message);
  });
});

describe('writers', () => {
  // The key order comes from the field tables: a reply spreads the envelope's four keys first and
  // its own after them, while plain records such as TabModel have no envelope.
  it.each([
    [BaseModel, 'code success desc msg'],
    [AiItemDataModel, 'code success desc msg data'],
    [AiItemListDataModel, 'code success desc msg data'],
    [TabListModel, 'code success desc msg data'],
    [AiInfoModel, 'code success desc msg aiUser preBuildBannedReason status'],
    [AiItemListModel, 'code success desc msg list pageInfo'],
    [AiItemModel, 'id image aiUserId title description icon bgPic liked response createTime sections content'],
    [TabDataModel, 'tabs'],
    [TabModel, 'id name main'],
    [AiUserModel, 'aiAppearanceVo aiUserId gender nickname ownerPrologue roleInfo roleName visitorPrologue'],
    [AiAppearanceModel, 'id avatar portrait'],
  ])('%o writes its keys in order', (Model, keys) => {
    // Nothing has been read into this instance, so its keys can come only from the table and every
    // value has to be null.
    const written = new Model().toJson();
    expect(Object.keys(written).join(' ')).toBe(keys);
    expect(Object.values(written).every((value) => value === null)).toBe(true);
  });

  it('keep inner models as models, which a JSON encoder writes with their own writer', () => {
    const reply = AiItemDataModel.fromJson({ code: 0, data: drawing });
    // Fills the cached map before writing, to show that it stays out of the text: toJson goes
    // through the table's keys alone.
    void reply.data!.contentMap;
    expect(reply.toJson().data).toBe(reply.data);
    const text = JSON.stringify(reply);
    expect(text).not.toContain('contentMap');
    expect(AiItemDataModel.fromJson(JSON.parse(text)).data!.toJson()).toEqual(drawing);
  });
});

describe('parseBaseModel', () => {
  // One reply that each of the classes below can read, so the class that comes back depends on the
  // class asked for and not on the reply's shape. AiItemListModel is the odd case: asking for it
  // gives a BaseModel.
  const reply = { code: 0, data: { tabs: [], list: [] }, aiUser: {}, status: 1 };
  it.each([
    [TabListModel, TabListModel],
    [AiInfoModel, AiInfoModel],
    [AiItemListDataModel, AiItemListDataModel],
    [AiItemDataModel, AiItemDataModel],
    [BaseModel, BaseModel],
    [AiItemListModel, BaseModel],
  ])('asked for %o reads a %o', (asked, read) => {
    const model = AllModel.parseBaseModel(asked, reply);
    expect(model.constructor).toBe(read);
  });

  it('reads only the envelope for BaseModel, whatever "data" holds', () => {
    // The text under "id" would fail an integer read, so this passes only if "data" is left
    // untouched.
    expect(AllModel.parseBaseModel(BaseModel, { code: 1, msg: 'm', data: { id: 'not checked' } }).toJson()).toEqual({
      code: 1,
      success: null,
      desc: null,
      msg: 'm',
    });
  });
});

describe('contentMap', () => {
  it('decodes "content" once and keeps the result', () => {
    const item = AiItemModel.fromJson(drawing);
    // The spy still calls the real parse and only counts. It is set after fromJson, though reading
    // the model keeps "content" as text and parses nothing.
    const parse = vi.spyOn(JSON, 'parse');
    const first = item.contentMap;
    expect(first).toEqual({ images: [{ url: 'u', width: 512, height: 768 }] });
    expect(item.contentMap).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  // An absent "content" returns before any parsing and stays silent. Broken JSON makes the parser
  // throw, and [1,2] parses but is no object; both end in the same warning and an empty map.
  it.each([
    ['absent', {}, false],
    ['not JSON', { content: '{broken' }, true],
    ['JSON but no object', { content: '[1,2]' }, true],
  ])('is {} when "content" is %s, said in a console line when it is unreadable', (_case, json, warned) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const item = AiItemModel.fromJson({ id: 5, ...json });
    expect(item.contentMap).toEqual({});
    // The empty fallback is cached like a decoded map, so three reads of the getter give one
    // object and at most one warning.
    expect(item.contentMap).toBe(item.contentMap);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });
});
