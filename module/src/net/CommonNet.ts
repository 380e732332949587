import { clipForLog, jsonForLog } from '../platform/logText.ts';
import { AllModel, type ReplyModelClass } from './AllModel.ts';
import { Constants } from './Constants.ts';
import { aheadPages } from '../platform/early.ts';
import {
  drawHistoryFirst,
  type SentRequest,
  sendCommon,
  sendDrawHistory,
  sendDrawList,
  sendWriteList,
  writeHistoryFirst,
} from './commonSend.ts';
import { AiItemDataModel, AiItemListDataModel, BaseModel } from './models.ts';

/** The common request to the service, with this module instance's identity in every address. */
export class CommonNet {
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
  request(
    url: string,
    body: Record<string, unknown>,
    model: ReplyModelClass<BaseModel> = BaseModel,
  ): Promise<BaseModel | null> {
    return this.read(sendCommon(url, body), model);
  }

  /** Reads a 200 reply of a request sent into `model`; any other status gives null. */
  async read<T extends BaseModel>(sent: Promise<SentRequest>, model: ReplyModelClass<T>): Promise<T | null> {
    const { address, reply } = await sent;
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

  requestWriteList(pageInfo: string, sent = sendWriteList(pageInfo)): Promise<AiItemListDataModel | null> {
    return this.logged('requestWriteList', this.read(sent, AiItemListDataModel));
  }

  requestSearchWriteList(pageInfo: string, keyword: string): Promise<AiItemListDataModel | null> {
    return this.logged(
      'requestSearchWriteList',
      this.request(Constants.searchWriteList, { pageInfo, keyword }, AiItemListDataModel),
    );
  }

  requestDrawList(pageInfo: string, group: number, type: number): Promise<AiItemListDataModel | null> {
    return this.readDrawList(sendDrawList(pageInfo, group, type));
  }

  /** A page of the drawing history, in the group and type the launch data's "historyParams" name. */
  requestDrawHistory(pageInfo: string, sent = sendDrawHistory(pageInfo)): Promise<AiItemListDataModel | null> {
    return this.readDrawList(sent);
  }

  private readDrawList(sent: Promise<SentRequest>): Promise<AiItemListDataModel | null> {
    return this.logged('requestDrawList', this.read(sent, AiItemListDataModel));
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

/** The histories' pages; their entry points send the first ahead of the page (commonSend.ts). */
export const writeHistoryPages = aheadPages(writeHistoryFirst, (pageInfo, sent) =>
  kNet.requestWriteList(pageInfo, sent),
);
export const drawHistoryPages = aheadPages(drawHistoryFirst, (pageInfo, sent) =>
  kNet.requestDrawHistory(pageInfo, sent),
);
