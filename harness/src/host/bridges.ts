export type Platform = 'android' | 'ios' | 'other';

export const ENTRY_POINTS = [
  'main',
  'drawMain',
  'drawHistoryMain',
  'writeHistoryMain',
  'writeSearchMain',
  'aiMain',
  'otherMain',
] as const;
export type EntryPoint = (typeof ENTRY_POINTS)[number];

/** Entry points that start without launch data. */
export const ENTRY_POINTS_WITHOUT_ARGS: readonly EntryPoint[] = ['aiMain', 'otherMain'];

/** What the module's page offers a host, and what a host may put into it. */
export interface ModuleWindow extends Window {
  AiBox?: Partial<Record<EntryPoint, (args?: string[]) => void>> & { receive?: (message: string) => void };
  AiBoxConfig?: { platform?: Platform; preferredLocales?: string[]; defaultBaseUrl?: string; demoServiceUrl?: string };
  AiBoxHost?: { postMessage(message: string): void; onmessage: ((event: { data: unknown }) => void) | null };
  webkit?: { messageHandlers: { AiBoxHost: { postMessage(message: unknown): void } } };
}

export interface Bridge {
  send(message: string): void;
  dispose(): void;
}

/** The module page's address; the frame transport needs the host's origin in it. */
export function moduleUrl(platform: Platform): string {
  const base = '../module/index.html';
  return platform === 'other' ? `${base}?hostOrigin=${encodeURIComponent(location.origin)}` : base;
}

/**
 * Installs the bridge a native WebView would offer, so the module inside the frame meets the same objects. Called
 * as soon as the frame element exists: Chromium keeps a frame's first window when it loads a page of the same
 * origin, so the bridge is there before the module's first script runs, as a WebView's document-start script is.
 * Delivery both ways is asynchronous, as it is over a real WebView bridge: a reply never arrives inside the call
 * that caused it. Android answers on the listener's reply path (`AiBoxHost.onmessage`), iOS through `AiBox.receive`.
 */
export function installBridge(
  platform: Platform,
  frame: HTMLIFrameElement,
  deliver: (message: unknown) => void,
): Bridge {
  const win = frame.contentWindow as ModuleWindow | null;
  if (!win) throw new Error('the module frame has no window');
  let live = true;
  const fromModule = (message: unknown) => {
    setTimeout(() => live && deliver(message), 0);
  };
  const toModule = (message: string) => {
    setTimeout(() => {
      if (!live) return;
      const receive = win.AiBox?.receive;
      if (typeof receive !== 'function') throw new Error('the module defines no AiBox.receive');
      receive(message);
    }, 0);
  };

  if (platform === 'android') {
    const host: NonNullable<ModuleWindow['AiBoxHost']> = { postMessage: fromModule, onmessage: null };
    win.AiBoxHost = host;
    const onReplyPath = (message: string) =>
      setTimeout(() => {
        if (!live) return;
        if (typeof host.onmessage !== 'function') throw new Error('the module listens on no AiBoxHost.onmessage');
        host.onmessage({ data: message });
      }, 0);
    return { send: onReplyPath, dispose: () => void (live = false) };
  }
  if (platform === 'ios') {
    win.webkit = { messageHandlers: { AiBoxHost: { postMessage: fromModule } } };
    return { send: toModule, dispose: () => void (live = false) };
  }

  // A web host: the page is framed and both sides check who is speaking.
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    deliver(event.data);
  };
  window.addEventListener('message', onMessage);
  return {
    send: (message) => frame.contentWindow?.postMessage(message, location.origin),
    dispose: () => {
      live = false;
      window.removeEventListener('message', onMessage);
    },
  };
}

/** Starts an entry point as a host does once the module is ready: a native host calls it, a web host posts a start. */
export function startEntryPoint(
  platform: Platform,
  frame: HTMLIFrameElement,
  entry: EntryPoint,
  args?: string[],
): void {
  const win = frame.contentWindow as ModuleWindow | null;
  if (!win) throw new Error('the module frame has no window');
  if (platform === 'other') {
    win.postMessage(JSON.stringify({ kind: 'start', entryPoint: entry, args: args ?? null }), location.origin);
    return;
  }
  const entryPoint = win.AiBox?.[entry];
  if (typeof entryPoint !== 'function') throw new Error(`the module page defines no AiBox.${entry}`);
  entryPoint(args);
}
