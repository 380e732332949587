import { CodecError } from './codec.ts';
import {
  decodeMessage,
  encodeCall,
  encodeError,
  encodeResult,
  type CallMessage,
  type ReplyMessage,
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

/** Routes messages of every channel over the one transport, and numbers the calls this side sends. */
class ChannelHub {
  private transport: ChannelTransport = noTransport();
  private readonly channels = new Map<string, MethodChannel>();
  // Ids start at a random value so a restarted module does not reuse the ids of an earlier one.
  private nextId = Math.floor(Math.random() * 0x3fffffff);

  use(transport: ChannelTransport): void {
    this.transport = transport;
    transport.listen((message) => this.receive(message));
  }

  register(channel: MethodChannel): void {
    this.channels.set(channel.name, channel);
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
      console.warn('MethodChannel: a reply could not be sent', error);
    }
  }

  receive(text: unknown): void {
    const message = decodeMessage(text);
    if (typeof message === 'string') {
      console.warn(`MethodChannel: dropped a malformed message (${message})`);
      return;
    }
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
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A named two-way channel: awaited calls, fire-and-forget calls, and a handler for calls from the host. */
export class MethodChannel {
  private readonly pending = new Map<number, Pending>();
  private handler: MethodCallHandler | undefined;

  constructor(
    readonly name: string,
    private readonly hub: ChannelHub = kChannelHub(),
  ) {
    hub.register(this);
  }

  /** Sends a call and waits for its reply; an error reply rejects with a PlatformException. */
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
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.hub.send(message);
      } catch (error) {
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
  }

  /** @internal */
  handleReply(reply: ReplyMessage): void {
    const pending = this.pending.get(reply.id);
    // Replies to fire-and-forget calls have no waiter and are ignored.
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.error) pending.reject(new PlatformException(reply.error.code, reply.error.message, reply.error.details));
    else pending.resolve(reply.result ?? null);
  }

  /** @internal */
  async handleCall(call: CallMessage): Promise<void> {
    const handler = this.handler;
    // Calls that arrive before a handler is installed are not answered.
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
