import { jsonForLog } from '../platform/logText.ts';
import { readableReplyModel } from './AllModel.ts';
import { kNet } from './CommonNet.ts';
import { Constants } from './Constants.ts';
import { inner, innerList, modelOf, replyOf } from './models.ts';
import { readBool, readInt, readText } from './read.ts';

// The persona replies, which only the developer gallery asks for: kept out of the request layer every page loads.

export class TabModel extends modelOf({
  id: readInt,
  name: readText,
  /** This tab is the main tab. */
  main: readBool,
}) {}

export class TabDataModel extends modelOf({ tabs: innerList(TabModel) }) {}

export class TabListModel extends replyOf({ data: inner(TabDataModel) }) {}

/** A persona's looks. */
export class AiAppearanceModel extends modelOf({ id: readInt, avatar: readText, portrait: readText }) {}

/** A persona. */
export class AiUserModel extends modelOf({
  aiAppearanceVo: inner(AiAppearanceModel),
  aiUserId: readInt,
  gender: readInt,
  nickname: readText,
  ownerPrologue: readText,
  roleInfo: readText,
  roleName: readText,
  visitorPrologue: readText,
}) {}

export class AiInfoModel extends replyOf({
  aiUser: inner(AiUserModel),
  preBuildBannedReason: readText,
  status: readInt,
}) {}

readableReplyModel(TabListModel);
readableReplyModel(AiInfoModel);

/** The persona candidates. */
export async function requestAiInfo(): Promise<TabListModel | null> {
  const result = await kNet.request(Constants.getAiInfo, { gender: 0 }, TabListModel);
  console.log(`requestAiInfo: ${jsonForLog(result)}`);
  return result;
}
