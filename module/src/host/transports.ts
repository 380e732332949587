/** How channel messages (each one JSON text) travel between the module and its host. */
export interface ChannelTransport {
  readonly kind: 'android' | 'ios' | 'frame' | 'memory' | 'none';
  /** Sends one message to the host; throws when there is no host to send to. */
  send(message: string): void;
  /** Registers the one receiver of messages from the host. */
  listen(receiver: (message: unknown) => void): void;
}

interface PostTarget {
  postMessage(message: string): void;
}

interface HostWindow extends Window {
  AiBoxHost?: PostTarget;
  webkit?: { messageHandlers?: { AiBoxHost?: PostTarget } };
}

/** Messages a native host hands to `AiBox.receive` go to the transport in use. */
let nativeReceiver: ((message: unknown) => void) | undefined;

export function receiveFromNativeHost(message: unknown): void {
  if (nativeReceiver) nativeReceiver(message);
  else console.warn('AiBox.receive: no native bridge is in use; message dropped');
}

function nativeTransport(kind: 'android' | 'ios', target: PostTarget): ChannelTransport {
  return {
    kind,
    send: (message) => target.postMessage(message),
    listen: (receiver) => {
      nativeReceiver = receiver;
    },
  };
}

/** The origin a frame was opened for, from `?hostOrigin=`; only a real origin counts, never "*". */
export function readHostOrigin(search: string): string | undefined {
  const value = new URLSearchParams(search).get('hostOrigin');
  if (!value) return undefined;
  try {
    const origin = new URL(value).origin;
    return origin !== 'null' && origin === value.replace(/\/$/, '') ? origin : undefined;
  } catch {
    return undefined;
  }
}

export function frameTransport(win: Window, hostOrigin: string): ChannelTransport {
  return {
    kind: 'frame',
    send: (message) => win.parent.postMessage(message, hostOrigin),
    listen: (receiver) => {
      win.addEventListener('message', (event: MessageEvent) => {
        // Only the parent that opened us, on the origin it named, may speak on the channel.
        if (event.origin !== hostOrigin || event.source !== win.parent) return;
        receiver(event.data);
      });
    },
  };
}

export function noTransport(): ChannelTransport {
  return {
    kind: 'none',
    send: () => {
      throw new Error(
        'no host bridge: the module was started without AiBoxHost, webkit.messageHandlers.AiBoxHost or a hostOrigin frame',
      );
    },
    listen: () => {},
  };
}

/** Picks the transport once at start from what is present: Android, iOS, frame, else none. */
export function detectTransport(win: Window): ChannelTransport {
  const host = win as HostWindow;
  if (typeof host.AiBoxHost?.postMessage === 'function') return nativeTransport('android', host.AiBoxHost);
  const ios = host.webkit?.messageHandlers?.AiBoxHost;
  if (typeof ios?.postMessage === 'function') return nativeTransport('ios', ios);
  const hostOrigin = readHostOrigin(win.location.search);
  if (hostOrigin && win.parent !== win) return frameTransport(win, hostOrigin);
  return noTransport();
}

/** A pair of ends joined in memory, for tests and for hosts that import the module. */
export interface MemoryHostEnd {
  /** Delivers a message to the module. */
  send(message: string): void;
  /** Every message the module sends. */
  onMessage(listener: (message: string) => void): void;
}

export function memoryTransport(): { transport: ChannelTransport; host: MemoryHostEnd } {
  let toModule: ((message: unknown) => void) | undefined;
  const toHost = new Set<(message: string) => void>();
  return {
    transport: {
      kind: 'memory',
      send: (message) => {
        for (const listener of toHost) listener(message);
      },
      listen: (receiver) => {
        toModule = receiver;
      },
    },
    host: {
      send: (message) => toModule?.(message),
      onMessage: (listener) => void toHost.add(listener),
    },
  };
}
