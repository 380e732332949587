// What a start needs to send its first request, kept apart from reading the replies (CommonNet.ts) so that it can
// travel with the frame: an entry point then sends at once instead of after the request layer's chunk is in.
import { kGlobalManager } from '../host/GlobalManager.ts';
import { maskHeaders } from '../host/mask.ts';
import { ahead } from '../platform/early.ts';
import { Constants } from './Constants.ts';
import { type HttpReply, postJson } from './http.ts';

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

// One identity per module instance: fixed at the first request, when the platform flags are already set.
let madeRequestId: string | undefined;
let counter = 1;

function requestId(): string {
  madeRequestId ??= randomIdCharacters() + (kGlobalManager.isAndroid ? '-af' : kGlobalManager.isIOS ? '-if' : '');
  return madeRequestId;
}

/** The address with the time and the request's identity; every call takes the next number. */
export function commonAddress(url: string): string {
  return `${url}?timestamp=${Date.now()}&requestId=${requestId()}${counter++}`;
}

/** A common request answered: the address it went to and the reply as it came. */
export interface SentRequest {
  address: string;
  reply: HttpReply;
}

/** Posts `body` with the launch data's headers to `url`, under this module instance's identity. */
export async function sendCommon(url: string, body: Record<string, unknown>): Promise<SentRequest> {
  const address = commonAddress(url);
  const headers = kGlobalManager.kNativeData.headers ?? {};
  console.log(`请求 ${address} headers ${JSON.stringify(maskHeaders(headers))}`);
  return { address, reply: await postJson(address, headers, body) };
}

/** A whole number written in decimal; anything else (empty, "1.5", "0x10", "abc") counts as 0. */
export function decimalOr0(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

const historyParam = (key: string) => decimalOr0(kGlobalManager.kNativeData.historyParam(key));

export const sendWriteList = (pageInfo: string) => sendCommon(Constants.getWriteList, { pageInfo });

export const sendDrawList = (pageInfo: string, group: number, type: number) =>
  sendCommon(Constants.getDrawList, { pageInfo, group, type });

/** A page of the drawing history, in the group and type the launch data's "historyParams" name. */
export const sendDrawHistory = (pageInfo: string) =>
  sendDrawList(pageInfo, historyParam('group'), historyParam('type'));

/** The histories' first pages, which their entry points send ahead of the page. */
export const writeHistoryFirst = ahead('writeHistory', () => sendWriteList(''));
export const drawHistoryFirst = ahead('drawHistory', () => sendDrawHistory(''));
