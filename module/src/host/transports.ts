/** How channel messages (each one JSON text) travel between the module and its host. */
export interface ChannelTransport {
  readonly kind: 'android' | 'ios' | 'frame' | 'memory' | 'none';
  /** Sends one message to the host; throws when there is no host to send to. */
  send(message: string): void;
  /** Registers the one receiver of messages from the host; the function it returns stops the delivery. */
  listen(receiver: (message: unknown) => void): () => void;
}

interface PostTarget {
  postMessage(message: string): void;
}

/**
 * Android's WebMessageListener object also delivers what the host posts on its reply proxy, as message events;
 * a JavascriptInterface object has neither member.
 */
interface AndroidTarget extends PostTarget {
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

interface HostWindow extends Window {
  AiBoxHost?: AndroidTarget;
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
      const stopReplies = kind === 'android' ? listenToReplyPath(target as AndroidTarget, receiver) : () => {};
      return () => {
        if (nativeReceiver === receiver) nativeReceiver = undefined;
        stopReplies();
      };
    },
  };
}

function listenToReplyPath(target: AndroidTarget, receiver: (message: unknown) => void): () => void {
  const onMessage = (event: { data: unknown }) => receiver(event.data);
  if (typeof target.addEventListener === 'function') {
    target.addEventListener('message', onMessage);
    return () => target.removeEventListener?.('message', onMessage);
  }
  if ('onmessage' in target) {
    target.onmessage = onMessage;
    return () => {
      if (target.onmessage === onMessage) target.onmessage = null;
    };
  }
  return () => {};
}

/** The origin a frame was opened for, from `?hostOrigin=`, or why the value is not one. */
export function readHostOrigin(search: string): { origin: string } | { problem: string } | undefined {
  const value = new URLSearchParams(search).get('hostOrigin');
  if (value === null) return undefined;
  const refused = (why: string) => ({ problem: `hostOrigin ${JSON.stringify(value)} refused: ${why}` });
  if (value === '*') return refused('"*" would let any page read the channel; name the host page\'s origin');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refused('not an origin such as https://host.example');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return refused(`a ${url.protocol} address has no origin`);
  if (url.origin !== value.replace(/\/$/, ''))
    return refused(`an origin is scheme, host and port only; did you mean ${url.origin}?`);
  return { origin: url.origin };
}

/** Takes messages only from the parent on the named origin, and posts to that origin alone. */
export function frameTransport(win: Window, hostOrigin: string): ChannelTransport {
  return {
    kind: 'frame',
    send: (message) => win.parent.postMessage(message, hostOrigin),
    listen: (receiver) => {
      const onMessage = (event: MessageEvent) => {
        if (event.source !== win.parent) {
          console.warn(`AiBox: dropped a message from a window other than the host page (origin ${event.origin})`);
          return;
        }
        if (event.origin !== hostOrigin) {
          console.warn(`AiBox: dropped a message from ${event.origin}; the host origin is ${hostOrigin}`);
          return;
        }
        receiver(event.data);
      };
      win.addEventListener('message', onMessage);
      return () => win.removeEventListener('message', onMessage);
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
    listen: () => () => {},
  };
}

/** Picks the transport from what is present: Android, iOS, frame, else none. */
export function detectTransport(win: Window): ChannelTransport {
  const host = win as HostWindow;
  if (typeof host.AiBoxHost?.postMessage === 'function') return nativeTransport('android', host.AiBoxHost);
  const ios = host.webkit?.messageHandlers?.AiBoxHost;
  if (typeof ios?.postMessage === 'function') return nativeTransport('ios', ios);
  const hostOrigin = readHostOrigin(win.location.search);
  if (hostOrigin && 'problem' in hostOrigin) console.warn(`AiBox: ${hostOrigin.problem}`);
  else if (hostOrigin && win.parent !== win) return frameTransport(win, hostOrigin.origin);
  else if (hostOrigin) console.warn('AiBox: hostOrigin is set but the page is not in a frame; no frame transport');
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
        return () => {
          if (toModule === receiver) toModule = undefined;
        };
      },
    },
    host: {
      send: (message) => {
        if (toModule) toModule(message);
        else console.warn('memoryTransport: the module is not listening; message dropped');
      },
      onMessage: (listener) => void toHost.add(listener),
    },
  };
}
