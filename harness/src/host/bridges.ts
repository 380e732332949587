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
  AiBoxHost?: { postMessage(message: string): void };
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
 * Installs the bridge a native WebView would offer, so the module inside the frame meets the same objects.
 * Delivery both ways is asynchronous, as it is over a real WebView bridge: a reply never arrives inside the
 * call that caused it.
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
    win.AiBoxHost = { postMessage: fromModule };
    return { send: toModule, dispose: () => void (live = false) };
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

/** Waits for the module to define its entry points (its script may still be loading when the frame's load fires). */
export async function waitForModule(
  win: ModuleWindow,
  entry: EntryPoint,
  timeoutMs = 10_000,
): Promise<(args?: string[]) => void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const fn = win.AiBox?.[entry];
    if (typeof fn === 'function') return fn;
    if (Date.now() > until) throw new Error(`the module page defines no AiBox.${entry} (is dist/module built?)`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
