import {
  EnvelopeError,
  parseEnvelope,
  writeEnvelope,
  type CallEnvelope,
  type ChannelError,
  type Envelope,
  type ReadyEnvelope,
  type ReplyEnvelope,
} from '../codec/envelope.ts';
import type { HostValue } from '../codec/value.ts';

/** "in": module to host; "out": host to module. */
export type Direction = 'in' | 'out';

export interface LogEntry {
  seq: number;
  time: number;
  direction: Direction;
  raw: string;
  envelope?: Envelope;
  /** Why the message could not be read or matched. */
  problem?: string;
  /** For replies: the method of the call they answer, when the call is known. */
  replyTo?: string;
}

/** Thrown by a call handler to answer with an error reply. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: HostValue = null,
  ) {
    super(message);
  }
}

export type CallHandler = (call: CallEnvelope) => HostValue | Promise<HostValue>;

/** When the host's replies go out: after a delay, or never (as a host that hangs). */
export interface ReplyTiming {
  delayMs: number;
  never: boolean;
}

export interface HostChannelOptions {
  /** The module's page has loaded and can be started. */
  onReady?(ready: ReadyEnvelope): void;
  replyTiming?(): ReplyTiming;
}

interface Pending {
  method: string;
  resolve: (reply: ReplyEnvelope) => void;
}

/**
 * The host's end of the channel, independent of how messages travel: it numbers and sends calls, matches the
 * replies, answers every call that arrives (errors included) and reports each message to `log`.
 */
export class HostChannel {
  // Ids start at a random value so that a stale reply from an earlier run never matches a call of this one.
  private nextId = 1 + Math.floor(Math.random() * 1_000_000);
  private readonly pending = new Map<string, Pending>();
  private seq = 0;

  constructor(
    private readonly send: (message: string) => void,
    private readonly handle: CallHandler,
    private readonly log: (entry: LogEntry) => void,
    private readonly options: HostChannelOptions = {},
  ) {}

  /** Sends a call to the module; resolves with its reply (never rejects: an error reply is a value). */
  call(channel: string, method: string, argument: HostValue): Promise<ReplyEnvelope> {
    const id = this.nextId++;
    const envelope: CallEnvelope = { kind: 'call', channel, id, method, argument };
    const raw = writeEnvelope(envelope);
    const reply = new Promise<ReplyEnvelope>((resolve) => this.pending.set(key(channel, id), { method, resolve }));
    this.record('out', raw, { envelope });
    this.send(raw);
    return reply;
  }

  /** A message from the module, as the platform bridge delivered it. */
  receive(message: unknown): void {
    if (typeof message !== 'string') {
      this.record('in', safeText(message), { problem: `expected one JSON text, got ${describe(message)}` });
      return;
    }
    let envelope: Envelope;
    try {
      envelope = parseEnvelope(message);
    } catch (e) {
      if (!(e instanceof EnvelopeError)) throw e;
      this.record('in', message, { problem: e.message });
      return;
    }
    if (envelope.kind === 'reply') {
      const pending = this.pending.get(key(envelope.channel, envelope.id));
      if (!pending) {
        this.record('in', message, { envelope, problem: 'reply to no call of the host' });
        return;
      }
      this.pending.delete(key(envelope.channel, envelope.id));
      this.record('in', message, { envelope, replyTo: pending.method });
      pending.resolve(envelope);
      return;
    }
    this.record('in', message, { envelope });
    if (envelope.kind === 'ready') this.options.onReady?.(envelope);
    else void this.answer(envelope);
  }

  /** Calls of this channel still waiting for the module's reply. */
  get waiting(): number {
    return this.pending.size;
  }

  private async answer(call: CallEnvelope): Promise<void> {
    // Both outcomes take the same turns, so synchronous answers go out in the order the calls came.
    const reply = await Promise.resolve(call)
      .then(this.handle)
      .then(
        (result): ReplyEnvelope => ({ kind: 'reply', channel: call.channel, id: call.id, result }),
        (e: unknown): ReplyEnvelope => ({
          kind: 'reply',
          channel: call.channel,
          id: call.id,
          error: toChannelError(e),
        }),
      );
    const raw = writeEnvelope(reply);
    const timing = this.options.replyTiming?.() ?? { delayMs: 0, never: false };
    if (timing.never) {
      this.record('out', raw, { envelope: reply, replyTo: call.method, problem: 'withheld: the host never answers' });
      return;
    }
    if (timing.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, timing.delayMs));
    this.record('out', raw, { envelope: reply, replyTo: call.method });
    this.send(raw);
  }

  private record(direction: Direction, raw: string, rest: Omit<LogEntry, 'seq' | 'time' | 'direction' | 'raw'>): void {
    this.log({ seq: ++this.seq, time: Date.now(), direction, raw, ...rest });
  }
}

function toChannelError(e: unknown): ChannelError {
  if (e instanceof HostCallError) return { code: e.code, message: e.message, details: e.details };
  return { code: 'error', message: e instanceof Error ? e.message : String(e), details: null };
}

function key(channel: string, id: number): string {
  return `${channel}\u0000${id}`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a value of type ${typeof value}`;
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
