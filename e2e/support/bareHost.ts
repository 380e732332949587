/**
 * Hosts without the harness, for what a host developer's own app does at the edges of the contract: the module page
 * with a native bridge installed at document start (as a WebView's script is), or a web page on another origin that
 * frames the module. Every host collects what the module posts in `__inbox` and offers `__send` and `__start`.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { connectBrowser, serviceUrl } from './harness.ts';

export type BarePlatform = 'android' | 'ios' | 'frame';

/**
 * The origin of the framing web host: the service's port under another host name, so another origin in the same
 * (local) address space. The module comes from the service.
 */
export function webHost(): string {
  const url = new URL(serviceUrl());
  url.hostname = 'localhost';
  return url.origin;
}

export interface BareHost {
  page: Page;
  /** The module's document: the page itself, or the frame in the web host's page. */
  module: Page | FrameLocator;
  /** Every console line of the module, as the browser shows it. */
  consoleLines: string[];
  inbox(): Promise<string[]>;
  /** Resolves once the module has sent `ready`. */
  ready(): Promise<void>;
  /** Resolves once the module's bundle has run, whether or not it found a host to talk to. */
  loaded(): Promise<void>;
  close(): Promise<void>;
}

const NATIVE_BRIDGES: Record<'android' | 'ios', string> = {
  android: `
    window.__inbox = [];
    window.AiBoxHost = { postMessage: (m) => { window.__inbox.push(m); window.__onPost?.(m); }, onmessage: null };
    window.__send = (m) => window.AiBoxHost.onmessage({ data: m });
    window.__start = (entry, args) => window.AiBox[entry](args);`,
  ios: `
    window.__inbox = [];
    window.webkit = { messageHandlers: { AiBoxHost: { postMessage: (m) => { window.__inbox.push(m); window.__onPost?.(m); } } } };
    window.__send = (m) => window.AiBox.receive(m);
    window.__start = (entry, args) => window.AiBox[entry](args);`,
};

/** A web host's page: the module in a frame, opened for `hostOrigin`, spoken to only by message. */
export function webHostPage(hostOrigin: string | null, extraBody = ''): string {
  const query = hostOrigin === null ? '' : `?hostOrigin=${encodeURIComponent(hostOrigin)}`;
  const moduleOrigin = new URL(serviceUrl()).origin;
  return `<!doctype html><html><body style="margin:0">
<iframe id="module" src="${serviceUrl()}/module/index.html${query}" style="width:390px;height:800px;border:0"></iframe>
${extraBody}
<script>
  window.__inbox = [];
  const frame = document.getElementById('module');
  addEventListener('message', (event) => {
    if (event.source === frame.contentWindow && event.origin === ${JSON.stringify(moduleOrigin)}) __inbox.push(event.data);
  });
  window.__send = (m) => frame.contentWindow.postMessage(m, ${JSON.stringify(moduleOrigin)});
  window.__start = (entry, args) => __send(JSON.stringify({ kind: 'start', entryPoint: entry, args: args ?? null }));
</script></body></html>`;
}

/** A fresh browser context for the tests of the enclosing file or describe. */
export function useContext(): { context(): BrowserContext } {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await connectBrowser();
    context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });
  return {
    context: () => {
      if (!context) throw new Error('the browser context is not open: use it inside a test');
      return context;
    },
  };
}

export async function openBareHost(
  context: BrowserContext,
  platform: BarePlatform,
  options: {
    hostPage?: string;
    config?: Record<string, unknown>;
    /** A native host's own script beside the bridge; it may define `__onPost(message)`, called inside each post. */
    hostScript?: string;
  } = {},
): Promise<BareHost> {
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const config = `window.AiBoxConfig = ${JSON.stringify({ preferredLocales: ['en-US'], ...options.config })};`;
  if (platform === 'frame') {
    // Any answer of the service on that origin gives a document of the local address space (Chromium lets only
    // those frame a loopback page); the host page then replaces its content.
    await page.goto(`${webHost()}/web-host`);
    await page.setContent(options.hostPage ?? webHostPage(webHost()));
  } else {
    await page.addInitScript(`${NATIVE_BRIDGES[platform]}\n${config}\n${options.hostScript ?? ''}`);
    await page.goto(`${serviceUrl()}/module/index.html`);
  }
  const inbox = () => page.evaluate(() => (window as unknown as { __inbox: string[] }).__inbox.slice());
  return {
    page,
    module: platform === 'frame' ? page.frameLocator('#module') : page,
    consoleLines,
    inbox,
    ready: () =>
      page
        .waitForFunction(() => (window as unknown as { __inbox: string[] }).__inbox.some((m) => m.includes('"ready"')))
        .then(() => undefined),
    loaded: async () => {
      const frame = page.frames().find((f) => f.url().includes('/module/'));
      if (!frame) throw new Error('no module page here');
      await frame.waitForFunction(() => 'AiBox' in window);
    },
    close: () => page.close(),
  };
}

/** The page the module shows on top. */
export function shownPage(host: BareHost, route: string): Locator {
  return host.module.locator(`[data-route="${route}"]:not([hidden]) > :not(.aibox-page--loading)`);
}
