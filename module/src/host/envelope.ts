/*
 * Turns calls, replies and start requests into the JSON texts that cross the transport, and checks
 * incoming texts before they reach the channels. The encoders build the outer object by hand and
 * leave the payload to `encodeValue`. Decoding never throws for malformed input: it returns a
 * string with the reason, so a caller tells failure from success by `typeof`.
 */
import { isJsonObject } from '../platform/json.ts';
import { encodeValue } from './codec.ts';

export interface CallMessage {
  kind: 'call';
  channel: string;
  id: number;
  method: string;
  argument: unknown;
}

interface ChannelErrorBody {
  code: string;
  message: string | null;
  details: unknown;
}

/**
 * A decoded reply carries either `result` or `error`, never both; `id` repeats that of the call it
 * answers.
 */
export interface ReplyMessage {
  kind: 'reply';
  channel: string;
  id: number;
  result?: unknown;
  error?: ChannelErrorBody;
}

/** A host that cannot reach `AiBox` (a page on another origin around the frame) starts an entry point with this. */
export interface StartMessage {
  kind: 'start';
  entryPoint: string;
  args: string[] | null;
  /** Settings, as `AiBoxConfig` holds them for hosts that can set it. */
  config: Record<string, unknown> | null;
}

type ChannelMessage = CallMessage | ReplyMessage | StartMessage;

export function encodeCall(channel: string, id: number, method: string, argument: unknown): string {
  // `encodeValue` already yields JSON text, so it is spliced in as it is; running `JSON.stringify`
  // over the whole would quote it a second time. The names are quoted here because they may hold
  // characters that need escaping.
  return `{"kind":"call","channel":${JSON.stringify(channel)},"id":${id},"method":${JSON.stringify(method)},"argument":${encodeValue(argument)}}`;
}

export function encodeResult(channel: string, id: number, result: unknown): string {
  return `{"kind":"reply","channel":${JSON.stringify(channel)},"id":${id},"result":${encodeValue(result)}}`;
}

export function encodeError(channel: string, id: number, error: ChannelErrorBody): string {
  return `{"kind":"reply","channel":${JSON.stringify(channel)},"id":${id},"error":${encodeValue({
    code: error.code,
    message: error.message,
    details: error.details ?? null,
  })}}`;
}

/** Reads one message; anything that is not a well-formed call or reply gives the reason as text. */
export function decodeMessage(text: unknown): ChannelMessage | string {
  if (typeof text !== 'string') return `a message must be a JSON text, not ${typeof text}`;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isJsonObject(value)) return 'not a JSON object';
  const { kind, channel, id } = value;
  // Must come before the checks below, since a start has neither a channel nor an id.
  if (kind === 'start') return decodeStart(value);
  if (typeof channel !== 'string' || channel === '') return 'no "channel" text';
  // Beyond the safe range two different ids could parse to the same number, and a reply would then
  // settle the wrong call.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return 'no integer "id"';
  if (kind === 'call') {
    if (typeof value.method !== 'string' || value.method === '') return 'a call without a "method" text';
    return { kind, channel, id, method: value.method, argument: value.argument ?? null };
  }
  if (kind === 'reply') {
    // A null error counts as success: `{"error":null,"result":7}` with a valid channel and id
    // decodes to the result 7.
    if ('error' in value && value.error != null) {
      const error = value.error;
      if (!isJsonObject(error) || typeof error.code !== 'string') return 'a reply whose "error" has no "code" text';
      // A message of another type does not spoil the reply; it becomes null, and
      // `PlatformException` then shows the code instead.
      const message = typeof error.message === 'string' ? error.message : null;
      return { kind, channel, id, error: { code: error.code, message, details: error.details ?? null } };
    }
    return { kind, channel, id, result: value.result ?? null };
  }
  return '"kind" is neither "call", "reply" nor "start"';
}

function decodeStart(value: Record<string, unknown>): StartMessage | string {
  const { entryPoint, args, config } = value;
  if (typeof entryPoint !== 'string' || entryPoint === '') return 'a start without an "entryPoint" text';
  // Missing or null `args` pass and become null below; an empty list passes and stays an empty
  // list.
  if (args != null && (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')))
    return 'a start whose "args" is not a list of texts';
  if (config != null && !isJsonObject(config)) return 'a start whose "config" is not a map';
  return { kind: 'start', entryPoint, args: args ?? null, config: config ?? null };
}
