import { kGlobalManager } from '../host/GlobalManager.ts';
import { maskHeaders } from '../host/mask.ts';
import { clipForLog, jsonForLog } from '../platform/logText.ts';
import { AllModel, type ReplyModelClass } from './AllModel.ts';
import { Constants } from './Constants.ts';
import { decimalOr0 } from './lenient.ts';
import { aheadPages } from '../platform/early.ts';
import { postJson } from './http.ts';
import { AiItemDataModel, AiItemListDataModel, BaseModel } from './models.ts';

const kIdAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** Six characters drawn uniformly from the 62 digits and letters. */
function randomIdCharacters(length = 6): string {
  let id = '';
  const bytes = new Uint8Array(16);
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: bytes above it would favour the first characters.
      if (byte < 248 && id.length < length) id += kIdAlphabet[byte % 62];
    }
  }
  return id;
}

/** The common request to the service, with this module instance's identity in every address. */
export class CommonNet {
  private madeRequestId: string | undefined;
  private counter = 1;

  /** Fixed at first use, when the platform flags are already set. */
  get requestId(): string {
    this.madeRequestId ??=
      randomIdCharacters() + (kGlobalManager.isAndroid ? '-af' : kGlobalManager.isIOS ? '-if' : '');
    return this.madeRequestId;
  }

  /** The address with the time and the request's identity; every call takes the next number. */
  createUrl(url: string): string {
    return `${url}?timestamp=${Date.now()}&requestId=${this.requestId}${this.counter++}`;
  }

  /**
   * Posts `body` with the launch data's headers and reads a 200 reply into `model` (BaseModel when not given).
   * Any other status gives null; a transport failure or a reply that cannot be read rejects.
   */
  request(url: string, body: Record<string, unknown>): Promise<BaseModel | null>;
  request<T extends BaseModel>(
    url: string,
    body: Record<string, unknown>,
    model: ReplyModelClass<T>,
  ): Promise<T | null>;
  async request(
    url: string,
    body: Record<string, unknown>,
    model: ReplyModelClass<BaseModel> = BaseModel,
  ): Promise<BaseModel | null> {
    const address = this.createUrl(url);
    const headers = kGlobalManager.kNativeData.headers ?? {};
    console.log(`请求 ${address} headers ${JSON.stringify(maskHeaders(headers))}`);
    const reply = await postJson(address, headers, body);
    if (reply.status !== 200) {
      console.log(`请求失败 ${reply.status} ${address}`);
      return null;
    }
    console.log(`请求成功 ${address}`);
    console.log(clipForLog(reply.text));
    const result = AllModel.parseBaseModel(model, JSON.parse(reply.text));
    if (!(result instanceof model)) {
      throw new TypeError(`a reply can be read as one of the reply models only, not as ${model.name}`);
    }
    return result;
  }

  requestWriteList(pageInfo: string): Promise<AiItemListDataModel | null> {
    return this.logged('requestWriteList', this.request(Constants.getWriteList, { pageInfo }, AiItemListDataModel));
  }

  requestSearchWriteList(pageInfo: string, keyword: string): Promise<AiItemListDataModel | null> {
    return this.logged(
      'requestSearchWriteList',
      this.request(Constants.searchWriteList, { pageInfo, keyword }, AiItemListDataModel),
    );
  }

  requestDrawList(pageInfo: string, group: number, type: number): Promise<AiItemListDataModel | null> {
    return this.logged(
      'requestDrawList',
      this.request(Constants.getDrawList, { pageInfo, group, type }, AiItemListDataModel),
    );
  }

  /** A page of the drawing history, in the group and type the launch data's "historyParams" name. */
  requestDrawHistory(pageInfo: string): Promise<AiItemListDataModel | null> {
    const param = (key: string) => decimalOr0(kGlobalManager.kNativeData.historyParam(key));
    return this.requestDrawList(pageInfo, param('group'), param('type'));
  }

  requestWriteDetail(id: number): Promise<AiItemDataModel | null> {
    return this.logged('requestWriteDetail', this.request(Constants.getWriteDetail, { id }, AiItemDataModel));
  }

  requestDeleteWrite(id: number): Promise<BaseModel | null> {
    return this.logged('requestDeleteWrite', this.request(Constants.deleteWrite, { id }, BaseModel));
  }

  private async logged<T extends BaseModel>(operation: string, pending: Promise<T | null>): Promise<T | null> {
    const result = await pending;
    console.log(`${operation}: ${jsonForLog(result)}`);
    return result;
  }
}

/** The process-wide request layer; its request id is made at the first request. */
export const kNet = new CommonNet();

/** The histories' pages; their entry points ask for the first ahead of the page. */
export const writeHistoryPages = aheadPages('writeHistory', (pageInfo) => kNet.requestWriteList(pageInfo));
export const drawHistoryPages = aheadPages('drawHistory', (pageInfo) => kNet.requestDrawHistory(pageInfo));
