import { kGlobalManager } from '../host/GlobalManager.ts';
import { drawHistoryPages } from '../net/CommonNet.ts';
import type { AiItemListDataModel, AiItemModel } from '../net/models.ts';
import { listOf, numberOf, objectOf, textOf } from '../net/lenient.ts';

/** What the drawing history reads of the launch data's "historyParams"; a missing key reads as "". */
const param = (key: string) => kGlobalManager.kNativeData.historyParam(key);

export function findDrawListTitle(): string {
  return param('title');
}

export function hasJump(): boolean {
  return param('jumpIcon') !== '' && param('jumpScheme') !== '';
}

/** One page of the history; nothing when the service answered with a status other than 200. */
export function findDrawListRequest(pageInfo: string): Promise<AiItemListDataModel | null> {
  return drawHistoryPages.page(pageInfo);
}

/** The host's web page that shows drawing `id` in full. */
export function findDrawListJumpUrl(id: number | undefined): string {
  return `${kGlobalManager.kNativeData.baseH5Url ?? ''}/${param('name')}_result?detail_id=${id ?? 0}`;
}

/** The picture at `url` as the image host scales it. */
export function urlWithSize(url: string, width: number, height: number): string {
  return `${url}?x-oss-process=image/resize,w_${width},h_${height}`;
}

/**
 * Half the module's width (its container's) in physical pixels: about one grid column, and the size pictures are
 * fetched at.
 */
export function historyPictureSize(width: number): number {
  return Math.trunc((width * (window.devicePixelRatio || 1)) / 2);
}

interface DrawingPicture {
  /** The first image's address, "" when the drawing content has none. */
  url: string;
  /** Width divided by height; a missing or zero side counts as 100. */
  ratio: number;
}

/** The first picture of a drawing record, read from its content (decoded once per record). */
export function drawingPicture(item: AiItemModel): DrawingPicture {
  const image = objectOf(listOf(item.contentMap.images)?.[0]) ?? {};
  const side = (value: unknown) => {
    const length = numberOf(value, 0);
    return length > 0 && Number.isFinite(length) ? length : 100;
  };
  return {
    url: textOf(image.url, ''),
    ratio: side(image.width) / side(image.height),
  };
}

function logItemClick(item: AiItemModel, pictureUrl: string): void {
  kGlobalManager.logEvent(`${param('name')}_history_item_click`, {
    obj_id: item.id ?? null,
    obj_image: pictureUrl,
    obj_title: item.title ?? null,
  });
}

/** The jump button: logged, then the host opens its link. */
export function openJump(): void {
  kGlobalManager.logEvent(`${param('name')}_like_click`, null);
  kGlobalManager.openScheme(param('jumpScheme'));
}

export function openDetail(item: AiItemModel): void {
  logItemClick(item, drawingPicture(item).url);
  kGlobalManager.openWeb(findDrawListJumpUrl(item.id));
}

export function jumpIcon(): string {
  return param('jumpIcon');
}
