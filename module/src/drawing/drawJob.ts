import { Constants } from '../net/Constants.ts';
import { headers } from '../net/headers.ts';
import { postJson, type HttpReply } from '../net/http.ts';
import { delay } from '../platform/timers.ts';

/** One drawing style of the service's catalogue, as it came; "id", "name" and "icon" are read. */
export type StyleRecord = Record<string, unknown>;

/**
 * The outcome of one drawing job: code 0 with the picture's URL, the service's code with its message, or -1 with
 * the failure that ended the job.
 */
export type DrawResultRecord = { code: number; data: string | Error };

/** Why a job ended without a picture, worded for the user who waits for it. */
export class DrawFailure extends Error {
  override name = 'DrawFailure';
}

/** The pause between one query's reply and the next query. */
export const kPollPauseMs = 1000;

/**
 * The one polling flag of the process. Every accepted job switches it on; leaving a result page switches it off,
 * which stops every loop at its next cycle.
 */
export const drawPolling = { isRunning: false };

/** The service's drawing styles (only the first page; the catalogue is small). */
export async function getStyleList(): Promise<StyleRecord[]> {
  const reply = await send(Constants.getStyleList, { pageInfo: null });
  const data = readReply(reply).data;
  const list = isObject(data) ? data.list : undefined;
  if (!Array.isArray(list) || !list.every(isObject)) throw new DrawFailure('绘画风格列表无法读取');
  return list;
}

/** Creates a job and polls it to its end; never rejects: every failure becomes code -1. */
export async function draw(prompt: string, styleId: number): Promise<DrawResultRecord> {
  try {
    const reply = readReply(await send(Constants.createGraph, { prompt, styleId }));
    const code = reply.code;
    if (!isInteger(code)) throw new DrawFailure('服务的回复缺少结果代码');
    if (code !== 0) {
      if (typeof reply.msg !== 'string') throw new DrawFailure(`服务拒绝了绘制（代码 ${code}）`);
      return { code, data: reply.msg };
    }
    const id = isObject(reply.data) ? reply.data.id : undefined;
    if (!isInteger(id)) throw new DrawFailure('服务的回复缺少绘制任务编号');
    drawPolling.isRunning = true;
    const url = await run(id);
    if (url === undefined) throw new DrawFailure('绘制已停止');
    return { code: 0, data: url };
  } catch (caught) {
    const failure = caught instanceof Error ? caught : new DrawFailure(String(caught));
    console.warn(`draw: the job ended without a picture: ${failure.message}`);
    return { code: -1, data: failure };
  }
}

/** Polls job `id` until its picture is known; nothing when the polling flag is found off. */
export async function run(id: number): Promise<string | undefined> {
  for (;;) {
    if (!drawPolling.isRunning) return undefined;
    const reply = await query(id);
    console.log(reply.text);
    const data = readReply(reply).data;
    if (data == null) {
      await delay(kPollPauseMs);
      continue;
    }
    return pictureUrl(data);
  }
}

/** Sends one query for job `id`; the reply as it came. */
export function query(id: number): Promise<HttpReply> {
  return send(Constants.queryGraph, { id });
}

/** A readable text for a draw result's "data": the service's message, or the failure's own message. */
export function drawResultText(data: string | Error): string {
  return typeof data === 'string' ? data : data.message || data.name;
}

async function send(url: string, body: unknown): Promise<HttpReply> {
  try {
    return await postJson(url, headers(), body);
  } catch (caught) {
    throw new DrawFailure('网络连接失败，请稍后再试', { cause: caught });
  }
}

/** Replies are read as JSON whatever their HTTP status: a refusal comes with its code and message. */
function readReply(reply: HttpReply): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(reply.text);
  } catch {
    throw new DrawFailure(`服务的回复无法读取（HTTP ${reply.status}）`);
  }
  if (!isObject(json)) throw new DrawFailure(`服务的回复无法读取（HTTP ${reply.status}）`);
  return json;
}

function pictureUrl(data: unknown): string {
  const content = isObject(data) ? data.content : undefined;
  let drawing: unknown;
  try {
    drawing = typeof content === 'string' ? JSON.parse(content) : undefined;
  } catch {
    drawing = undefined;
  }
  const images = isObject(drawing) ? drawing.images : undefined;
  const first: unknown = Array.isArray(images) ? images[0] : undefined;
  const url = isObject(first) ? first.url : undefined;
  if (typeof url !== 'string') throw new DrawFailure('绘制结果中没有图片');
  return url;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
