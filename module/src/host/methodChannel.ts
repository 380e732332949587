import { CodecError } from './codec.ts';
import { moduleConfig } from './config.ts';
import {
  decodeMessage,
  encodeCall,
  encodeError,
  encodeResult,
  type CallMessage,
  type ReplyMessage,
  type StartMessage,
} from './envelope.ts';
import { noTransport, type ChannelTransport } from './transports.ts';

/** A call from the other side: its method name and its one argument. */
export class MethodCall {
  readonly arguments: unknown;
  constructor(
    readonly method: string,
    args: unknown,
  ) {
    this.arguments = args;
  }
}

/** An error answer to a call, or one to give back to the caller. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** How many host calls wait for an entry point before the oldest is dropped. */
export const kHeldCallLimit = 100;

/** Routes messages of every channel over the one transport, and numbers the calls this side sends. */
class ChannelHub {
  private transport: ChannelTransport = noTransport();
  private stopListening = () => {};
  private hasTransport = false;
  private readonly channels = new Map<string, MethodChannel>();
  // Ids start at a random value so a restarted module does not reuse the ids of an earlier one.
  private nextId = Math.floor(Math.random() * 0x3fffffff);
  private startHandler: ((message: StartMessage) => void) | undefined;
  // Host calls that arrive before an entry point answers them wait here, oldest first.
  private held: CallMessage[] | undefined = [];

  /** Whether a transport was chosen since the last teardown. */
  get attached(): boolean {
    return this.hasTransport;
  }

  /** Makes `transport` the one in use; `ready` is the first message the host receives on it. */
  use(transport: ChannelTransport, ready?: string): void {
    this.stopListening();
    this.transport = transport;
    this.hasTransport = true;
    // Listening first: a host may answer `ready` from inside its handler of it, before this call returns.
    this.stopListening = transport.listen((message) => this.receive(message));
    // With no host there is nobody to tell; the choice of the transport has said why.
    if (ready !== undefined && transport.kind !== 'none') this.sendQuietly(ready);
  }

  /** Teardown: stops listening, fails every pending call, and holds host calls again for the next start. */
  detach(): void {
    this.stopListening();
    this.stopListening = () => {};
    for (const channel of this.channels.values()) channel.dispose();
    this.transport = noTransport();
    this.hasTransport = false;
    this.held = [];
  }

  register(channel: MethodChannel): void {
    this.channels.set(channel.name, channel);
  }

  onStart(handler: ((message: StartMessage) => void) | undefined): void {
    this.startHandler = handler;
  }

  /** The entry point answers the host's calls now: those that waited are handled, in the order they came. */
  release(): void {
    const held = this.held;
    this.held = undefined;
    for (const call of held ?? []) this.dispatch(call);
  }

  takeId(): number {
    return this.nextId++;
  }

  send(message: string): void {
    this.transport.send(message);
  }

  /** Sends a reply; with no host to send to, a console line says so. */
  sendQuietly(message: string): void {
    try {
      this.transport.send(message);
    } catch (error) {
      console.warn('MethodChannel: a message could not be sent', error);
    }
  }

  receive(text: unknown): void {
    const message = decodeMessage(text);
    if (typeof message === 'string') {
      console.warn(`MethodChannel: dropped a malformed message (${message})`);
      return;
    }
    if (message.kind === 'start') {
      if (this.startHandler) this.startHandler(message);
      else console.warn(`MethodChannel: a start of "${message.entryPoint}" arrived, but nothing here starts on one`);
      return;
    }
    if (message.kind === 'call' && this.held) {
      this.hold(message);
      return;
    }
    this.dispatch(message);
  }

  private hold(call: CallMessage): void {
    const held = this.held!;
    held.push(call);
    if (held.length <= kHeldCallLimit) return;
    const dropped = held.shift()!;
    console.warn(
      `MethodChannel: more than ${kHeldCallLimit} host calls came before the module was ready; dropped the oldest ("${dropped.method}" #${dropped.id})`,
    );
  }

  private dispatch(message: CallMessage | ReplyMessage): void {
    const channel = this.channels.get(message.channel);
    if (!channel) {
      console.warn(
        `MethodChannel: no channel "${message.channel}" here; ${message.kind === 'call' ? 'answered null' : 'reply dropped'}`,
      );
      // Every call is answered, so the host never waits on a channel this module does not have.
      if (message.kind === 'call') this.sendQuietly(encodeResult(message.channel, message.id, null));
      return;
    }
    if (message.kind === 'call') void channel.handleCall(message);
    else channel.handleReply(message);
  }
}

let hub: ChannelHub | undefined;

export function kChannelHub(): ChannelHub {
  return (hub ??= new ChannelHub());
}

interface Pending {
  method: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** How many calls past their deadline are remembered, to tell their late replies from stray ones. */
const kExpiredMemory = 100;

/** A named two-way channel: awaited calls, fire-and-forget calls, and a handler for calls from the host. */
export class MethodChannel {
  private readonly pending = new Map<number, Pending>();
  private readonly expired = new Map<number, string>();
  private handler: MethodCallHandler | undefined;

  constructor(
    readonly name: string,
    private readonly hub: ChannelHub = kChannelHub(),
  ) {
    hub.register(this);
  }

  /**
   * Sends a call and waits for its reply, as long as the host takes unless the settings give a deadline; an error
   * reply rejects with a PlatformException, and so does a host that has not answered by that deadline (code
   * "timeout") or a teardown (code "disposed").
   */
  invokeMethod<T = unknown>(method: string, argument: unknown = null): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.hub.takeId();
      let message: string;
      try {
        message = encodeCall(this.name, id, method, argument);
      } catch (error) {
        reject(error instanceof CodecError ? new PlatformException('bad-argument', error.message) : error);
        return;
      }
      const deadlineMs = moduleConfig().hostCallTimeoutMs;
      const timer =
        deadlineMs === undefined
          ? undefined
          : setTimeout(() => {
              this.pending.delete(id);
              this.expired.set(id, method);
              if (this.expired.size > kExpiredMemory) this.expired.delete(this.expired.keys().next().value!);
              reject(new PlatformException('timeout', `the host did not answer "${method}" within ${deadlineMs} ms`));
            }, deadlineMs);
      this.pending.set(id, { method, timer, resolve: resolve as (value: unknown) => void, reject });
      try {
        this.hub.send(message);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new PlatformException('no-host', error instanceof Error ? error.message : String(error)));
      }
    });
  }

  /** Sends a call whose reply is of no interest; with no host to send to, a console line says so. */
  notify(method: string, argument: unknown = null): void {
    try {
      this.hub.send(encodeCall(this.name, this.hub.takeId(), method, argument));
    } catch (error) {
      console.warn(
        `MethodChannel ${this.name}: "${method}" not sent: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
    if (handler) this.hub.release();
  }

  /** Teardown: every pending call fails with "disposed", and host calls go unanswered until a new handler. */
  dispose(): void {
    for (const { method, timer, reject } of this.pending.values()) {
      clearTimeout(timer);
      reject(new PlatformException('disposed', `the module was torn down before the host answered "${method}"`));
    }
    this.pending.clear();
    this.expired.clear();
    this.handler = undefined;
  }

  /** @internal */
  handleReply(reply: ReplyMessage): void {
    const pending = this.pending.get(reply.id);
    if (!pending) {
      // Replies to fire-and-forget calls have no waiter and are ignored; one past its deadline is worth a line.
      const late = this.expired.get(reply.id);
      if (late === undefined) return;
      this.expired.delete(reply.id);
      console.warn(`MethodChannel ${this.name}: the reply to "${late}" #${reply.id} came after its deadline; dropped`);
      return;
    }
    clearTimeout(pending.timer);
    this.pending.delete(reply.id);
    if (reply.error) pending.reject(new PlatformException(reply.error.code, reply.error.message, reply.error.details));
    else pending.resolve(reply.result ?? null);
  }

  /** @internal */
  async handleCall(call: CallMessage): Promise<void> {
    const handler = this.handler;
    // Calls that arrive on a channel without a handler are not answered.
    if (!handler) return;
    let reply: string;
    try {
      const result = await handler(new MethodCall(call.method, call.argument));
      reply = encodeResult(this.name, call.id, result ?? null);
    } catch (error) {
      const exception =
        error instanceof PlatformException
          ? error
          : new PlatformException('error', error instanceof Error ? error.message : String(error));
      reply = encodeError(this.name, call.id, {
        code: exception.code,
        message: exception.message,
        details: exception.details,
      });
    }
    this.hub.sendQuietly(reply);
  }
}
