import { requestCreateGraph, requestQueryGraph, requestStyleList } from '../net/drawingRequests.ts';
import type { HttpReply } from '../net/http.ts';
import { isJsonObject, type JsonObject } from '../platform/json.ts';
import { integerOf, listOf, objectOf, parseJsonObject, textOf } from '../net/lenient.ts';
import { delay } from '../platform/timers.ts';
import * as drawingTexts from './fixedTexts.ts';

/** One drawing style of the service's catalogue, as it came; "id", "name" and "icon" are read. */
export type StyleRecord = JsonObject;

/**
 * The outcome of one drawing job: code 0 with the picture's URL, the service's code with its message, or -1 with
 * the failure that ended the job.
 */
export type DrawResultRecord = { code: number; data: string | Error };

/** Why a job ended without a picture, worded for the user who waits for it. */
class DrawFailure extends Error {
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
  const list = listOf(objectOf(readReply(await send(requestStyleList())).data)?.list);
  if (!list?.every(isJsonObject)) throw new DrawFailure(drawingTexts.styleListUnreadable);
  return list;
}

/** Creates a job and polls it to its end; never rejects: every failure becomes code -1. */
export async function draw(prompt: string, styleId: number): Promise<DrawResultRecord> {
  try {
    const reply = readReply(await send(requestCreateGraph(prompt, styleId)));
    const code = integerOf(reply.code);
    if (code === undefined) throw new DrawFailure(drawingTexts.noResultCode);
    if (code !== 0) {
      const msg = textOf(reply.msg);
      if (msg === undefined) throw new DrawFailure(drawingTexts.refused(code));
      return { code, data: msg };
    }
    const id = integerOf(objectOf(reply.data)?.id);
    if (id === undefined) throw new DrawFailure(drawingTexts.noJobId);
    drawPolling.isRunning = true;
    const url = await run(id);
    if (url === undefined) throw new DrawFailure(drawingTexts.stopped);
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
  return send(requestQueryGraph(id));
}

/** A readable text for a draw result's "data": the service's message, or the failure's own message. */
export function drawResultText(data: string | Error): string {
  return typeof data === 'string' ? data : data.message || data.name;
}

async function send(request: Promise<HttpReply>): Promise<HttpReply> {
  try {
    return await request;
  } catch (caught) {
    throw new DrawFailure(drawingTexts.offline, { cause: caught });
  }
}

/** Replies are read as JSON whatever their HTTP status: a refusal comes with its code and message. */
function readReply(reply: HttpReply): JsonObject {
  const json = parseJsonObject(reply.text);
  if (!json) throw new DrawFailure(drawingTexts.unreadable(reply.status));
  return json;
}

function pictureUrl(data: unknown): string {
  const content = textOf(objectOf(data)?.content);
  const drawing = content === undefined ? undefined : parseJsonObject(content);
  const url = textOf(objectOf(listOf(drawing?.images)?.[0])?.url);
  if (url === undefined) throw new DrawFailure(drawingTexts.noPicture);
  return url;
}
