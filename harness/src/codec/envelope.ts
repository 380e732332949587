/*
 * Turns the JSON text of a channel message into a typed envelope, and calls and replies back into
 * text. Reading goes through `readJson`, so an object arrives as a `Map` and a double as a
 * `HostDouble`, and the fields are checked before an envelope is built. Writing fills a `Map` and
 * hands it to `writeJson`. No state is kept here, so pairing a reply with its call by `id` falls
 * to the caller.
 */
import { readJson, writeJson, type HostMap, type HostValue } from './value.ts';

export const HOST_CHANNEL = 'multiple-zembras';
export const DEMO_CHANNEL = 'tarsel.zembra.channel';

export interface CallEnvelope {
  kind: 'call';
  channel: string;
  id: number;
  method: string;
  argument: HostValue;
}

export interface ChannelError {
  code: string;
  message: string;
  details: HostValue;
}

/**
 * The `undefined` on the opposite field lets a check of `error` narrow the type to one of the two
 * shapes.
 */
export type ReplyEnvelope =
  | { kind: 'reply'; channel: string; id: number; result: HostValue; error?: undefined }
  | { kind: 'reply'; channel: string; id: number; error: ChannelError; result?: undefined };

/** The module's first message: its page has loaded, and it can be started. */
export interface ReadyEnvelope {
  kind: 'ready';
  channel: string;
  protocol: number;
  module: string;
  entryPoints: string[];
  methods: string[];
}

export type Envelope = CallEnvelope | ReplyEnvelope | ReadyEnvelope;

export class EnvelopeError extends Error {}

/** Reads one channel message; anything that is not a well-formed call or reply is an `EnvelopeError`. */
export function parseEnvelope(text: string): Envelope {
  let value: HostValue;
  try {
    value = readJson(text);
  } catch (e) {
    // The text `not json` gives "not JSON: expected null at position 0", because a leading `n` is
    // read as the start of `null`.
    throw new EnvelopeError(`not JSON: ${(e as Error).message}`);
  }
  if (!(value instanceof Map)) throw new EnvelopeError('not a JSON object');
  const kind = value.get('kind');
  const channel = value.get('channel');
  const id = value.get('id');
  if (typeof channel !== 'string') throw new EnvelopeError('"channel" is not a text');
  // A ready message needs no `id`, so it has to branch off before the `id` check.
  if (kind === 'ready') return readReady(value, channel);
  // An `id` of `1.0` fails here: the reader wraps it in a `HostDouble`, whose `typeof` is
  // `object`.
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new EnvelopeError('"id" is not an integer');
  if (kind === 'call') {
    const method = value.get('method');
    if (typeof method !== 'string') throw new EnvelopeError('"method" is not a text');
    return { kind, channel, id, method, argument: value.get('argument') ?? null };
  }
  if (kind === 'reply') {
    const error = value.get('error');
    // An `error` of null counts as no error; a real one wins over a `result` in the same message.
    if (error !== undefined && error !== null) return { kind, channel, id, error: readError(error) };
    return { kind, channel, id, result: value.get('result') ?? null };
  }
  throw new EnvelopeError('"kind" is neither "call", "reply" nor "ready"');
}

function readReady(value: HostMap, channel: string): ReadyEnvelope {
  const protocol = value.get('protocol');
  const module = value.get('module');
  const texts = (key: string) => {
    const list = value.get(key);
    // An empty list passes, but a missing key does not.
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string'))
      throw new EnvelopeError(`"${key}" is not a list of texts`);
    return list as string[];
  };
  if (typeof protocol !== 'number') throw new EnvelopeError('"protocol" is not a number');
  if (typeof module !== 'string') throw new EnvelopeError('"module" is not a text');
  return { kind: 'ready', channel, protocol, module, entryPoints: texts('entryPoints'), methods: texts('methods') };
}

function readError(value: HostValue): ChannelError {
  if (!(value instanceof Map)) throw new EnvelopeError('"error" is not a map');
  const code = value.get('code');
  const message = value.get('message');
  if (typeof code !== 'string') throw new EnvelopeError('"error.code" is not a text');
  // Only `code` is required: a missing or non-text message becomes empty text, and missing details
  // become null.
  return { code, message: typeof message === 'string' ? message : '', details: value.get('details') ?? null };
}

export function writeEnvelope(envelope: CallEnvelope | ReplyEnvelope): string {
  // A `Map` is written in insertion order, so this is also the key order on the wire.
  const map: HostMap = new Map<string, HostValue>([
    ['kind', envelope.kind],
    ['channel', envelope.channel],
    ['id', envelope.id],
  ]);
  if (envelope.kind === 'call') {
    map.set('method', envelope.method);
    map.set('argument', envelope.argument);
  } else if (envelope.error) {
    const { code, message, details } = envelope.error;
    map.set(
      'error',
      new Map<string, HostValue>([
        ['code', code],
        ['message', message],
        ['details', details],
      ]),
    );
  } else {
    map.set('result', envelope.result ?? null);
  }
  return writeJson(map);
}
