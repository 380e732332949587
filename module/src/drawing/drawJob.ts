import { requestCreateGraph, requestQueryGraph, styleListAhead } from '../net/drawingRequests.ts';
import { TransportError, type HttpReply } from '../net/http.ts';
import { isJsonObject, type JsonObject } from '../platform/json.ts';
import { integerOf, listOf, objectOf, parseJsonObject, textOf } from '../net/lenient.ts';
import { delay } from '../platform/timers.ts';
import { clipForLog } from '../platform/logText.ts';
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

/** A refusal of the service while the job was polled: it ends the job with the service's code and message. */
class DrawRefusal extends Error {
  override name = 'DrawRefusal';
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** The pause between one query's reply and the next query. */
export const kPollPauseMs = 1000;
/** How long queries that fail in transit (no answer, a 5xx) are tried again before the job counts as failed. */
export const kPollRetryWindowMs = 30_000;
/** The longest pause between two tries after failures; the pause doubles from one second up to it. */
export const kPollBackoffMaxMs = 8000;
/** How long a job may be polled (time the page is hidden does not count) before the user stops waiting for it. */
export const kDrawDeadlineMs = 5 * 60_000;

/**
 * The one polling flag of the process. Every accepted job switches it on; leaving a result page switches it off,
 * which stops every loop at its next cycle.
 */
export const drawPolling = { isRunning: false };

/** The service's drawing styles (only the first page; the catalogue is small). */
export async function getStyleList(): Promise<StyleRecord[]> {
  const list = listOf(objectOf(readReply(await send(styleListAhead.take())).data)?.list);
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
    if (caught instanceof DrawRefusal) return { code: caught.code, data: caught.message };
    const failure = caught instanceof Error ? caught : new DrawFailure(String(caught));
    console.warn(`draw: the job ended without a picture: ${failure.message}`);
    return { code: -1, data: failure };
  }
}

/**
 * Polls job `id` until its picture is known; nothing when the polling flag is found off. A query that fails in
 * transit is tried again, with growing pauses, for a bounded time: the service goes on drawing meanwhile, and a
 * job given up too early is drawn twice. Polling waits while the page is hidden.
 */
export async function run(id: number): Promise<string | undefined> {
  /** Time spent on this job while shown: the queries and the pauses between them. */
  let polledMs = 0;
  /** The pauses borne since the last query that got through. */
  let failingMs = 0;
  let backoffMs = kPollPauseMs;
  const pause = async (ms: number) => {
    polledMs += ms;
    await delay(ms);
  };
  /** Waits before the next try, or gives up with `failure` once the failures have lasted too long. */
  const tryAgainLater = async (failure: Error, why: unknown) => {
    if (failingMs + backoffMs > kPollRetryWindowMs) throw failure;
    console.warn(`draw: query ${id} failed (${String(why)}); trying again in ${backoffMs} ms`);
    failingMs += backoffMs;
    await pause(backoffMs);
    backoffMs = Math.min(backoffMs * 2, kPollBackoffMaxMs);
  };
  for (;;) {
    await whenShown();
    if (!drawPolling.isRunning) return undefined;
    if (polledMs >= kDrawDeadlineMs) throw new DrawFailure(drawingTexts.tooLong);
    const sent = Date.now();
    let reply: HttpReply;
    try {
      reply = await query(id);
    } catch (caught) {
      polledMs += Date.now() - sent;
      // Not in transit (the page's own abort, say): nothing to wait out.
      if (!(caught instanceof DrawFailure && caught.cause instanceof TransportError)) throw caught;
      await tryAgainLater(caught, caught.cause);
      continue;
    }
    polledMs += Date.now() - sent;
    console.log(clipForLog(reply.text));
    if (reply.status >= 500) {
      // A reply is read whatever its status: one that carries the picture has done its job.
      const url = usablePictureUrl(reply);
      if (url !== undefined) return url;
      await tryAgainLater(new DrawFailure(drawingTexts.serviceBusy(reply.status)), `HTTP ${reply.status}`);
      continue;
    }
    failingMs = 0;
    backoffMs = kPollPauseMs;
    const json = readReply(reply);
    refusalOf(reply, json);
    const data = json.data;
    if (data == null) {
      await pause(kPollPauseMs);
      continue;
    }
    return pictureUrl(data);
  }
}

/** A query the service turned down (a 4xx with its own code and message) ends the job at once. */
function refusalOf(reply: HttpReply, json: JsonObject): void {
  if (reply.status < 400) return;
  const code = integerOf(json.code);
  const msg = textOf(json.msg);
  if (code !== undefined && code !== 0 && msg !== undefined) throw new DrawRefusal(code, msg);
}

/** Resolves at once while the page is shown; while it is hidden (the host's screen in the background), when shown. */
function whenShown(): Promise<void> {
  const doc = globalThis.document as Document | undefined;
  if (doc?.visibilityState !== 'hidden') return Promise.resolve();
  console.log('draw: polling paused while the page is hidden');
  return new Promise((resolve) => {
    const shown = () => {
      if (doc.visibilityState === 'hidden') return;
      doc.removeEventListener('visibilitychange', shown);
      console.log('draw: polling resumed');
      resolve();
    };
    doc.addEventListener('visibilitychange', shown);
  });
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

/** The picture a reply carries, or nothing when it carries none that can be used. */
function usablePictureUrl(reply: HttpReply): string | undefined {
  const data = parseJsonObject(reply.text)?.data;
  if (data == null) return undefined;
  try {
    return pictureUrl(data);
  } catch {
    return undefined;
  }
}

function pictureUrl(data: unknown): string {
  const content = textOf(objectOf(data)?.content);
  const drawing = content === undefined ? undefined : parseJsonObject(content);
  const url = textOf(objectOf(listOf(drawing?.images)?.[0])?.url);
  if (url === undefined) throw new DrawFailure(drawingTexts.noPicture);
  return url;
}
