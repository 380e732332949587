// A web host that imports the ES module build: the page it had before a mount is the page it has after the unmount.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useContext } from './support/bareHost.ts';
import { devUsers, serviceUrl } from './support/harness.ts';

const { context } = useContext();

/** The host's own page, with its own title, classes, styles, focus and history state. */
const HOST_PAGE = `<!doctype html><html lang="en" class="host-theme" style="--host-accent: teal">
<head><meta charset="utf-8"><title>Host page</title><link rel="stylesheet" href="./esm/aibox.css"></head>
<body class="host-body" style="margin: 8px"><button id="opener">Open AI</button>
<div id="box" style="width: 390px; height: 760px"></div>
<script type="module">
  import * as aibox from './esm/aibox.js';
  history.replaceState({ hostScreen: 'home' }, '');
  window.aibox = aibox;
</script></body></html>`;

interface PageState {
  html: string;
  focused: string;
  historyState: unknown;
  href: string;
  globals: string[];
  listeners: string[];
  scroll: [number, number];
}

/** Lists the listeners added and not removed on the window, the document, its root and body. */
function trackListeners(): void {
  const live = new Map<string, number>();
  const ids = new WeakMap<object, number>();
  const names = new Map<EventTarget, string>();
  let next = 0;
  const track = (target: EventTarget, name: string) => {
    names.set(target, name);
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const key = (type: string, fn: object, options?: unknown) => {
      if (!ids.has(fn)) ids.set(fn, next++);
      const capture = typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean })?.capture);
      return `${names.get(target)}:${type}:${ids.get(fn)}:${capture}`;
    };
    target.addEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, options?: unknown) => {
      if (fn) live.set(key(type, fn, options), 1);
      add(type, fn, options as AddEventListenerOptions);
    };
    target.removeEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, options?: unknown) => {
      if (fn) live.delete(key(type, fn, options));
      remove(type, fn, options as EventListenerOptions);
    };
  };
  track(window, 'window');
  track(document, 'document');
  document.addEventListener('DOMContentLoaded', () => {
    track(document.documentElement, 'html');
    track(document.body, 'body');
  });
  (window as unknown as { __listeners: () => string[] }).__listeners = () => [...live.keys()].sort();
}

function readPage(page: Page): Promise<PageState> {
  return page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    focused: document.activeElement?.id || document.activeElement?.tagName || '',
    historyState: history.state,
    href: location.href,
    globals: Object.keys(window).sort(),
    listeners: (window as unknown as { __listeners: () => string[] }).__listeners(),
    scroll: [window.scrollX, window.scrollY],
  }));
}

async function openHostPage(): Promise<Page> {
  const page = await context().newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.route(`${serviceUrl()}/es-host.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: HOST_PAGE }),
  );
  await page.addInitScript(trackListeners);
  await page.goto(`${serviceUrl()}/es-host.html`);
  await page.waitForFunction(() => 'aibox' in window);
  return page;
}

/** Mounts an entry point into #box; every host call is answered with null. */
function mount(page: Page, entry: string, args: string[], platform: string): Promise<void> {
  return page.evaluate(
    ({ entry, args, platform }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the build's exports, as a page script sees them
      const aibox = (window as any).aibox;
      const { transport, host } = aibox.memoryTransport();
      host.onMessage((text: string) => {
        const message = JSON.parse(text);
        if (message.kind === 'call')
          host.send(JSON.stringify({ kind: 'reply', channel: message.channel, id: message.id, result: null }));
      });
      const container = document.getElementById('box');
      (window as unknown as { __mounted: unknown }).__mounted = aibox[entry](args, {
        container,
        transport,
        config: { platform, preferredLocales: ['zh-CN'] },
      });
    },
    { entry, args, platform },
  );
}

describe('the host page around an ES module mount', () => {
  it.each([
    {
      entry: 'writeSearchMain',
      platform: 'android',
      title: '示例应用',
      // A second page stacked: the module has history entries of its own at the unmount.
      walk: async (page: Page) => {
        await page.locator('#box').getByRole('searchbox').fill('种草');
        await page
          .locator('#box')
          .getByRole('button', { name: /种草文案/ })
          .first()
          .click();
        await page.locator('#box header h1', { hasText: '种草文案' }).waitFor();
      },
    },
    {
      entry: 'drawMain',
      platform: 'ios',
      title: '示例应用',
      walk: async (page: Page) => {
        await page.locator('#box').getByRole('textbox').first().fill('一艘飞船');
      },
    },
    {
      entry: 'otherMain',
      platform: 'other',
      // The persona wizard takes no launch data: its title is the module's own.
      title: 'Orvane',
      walk: async (page: Page) => {
        await page.locator('#box [data-route="/CreateBaseInfoPage"]').waitFor();
      },
    },
  ])('$entry on $platform: title, head, classes, styles, focus, history and listeners as before', async (run) => {
    const { users } = await devUsers();
    const page = await openHostPage();
    await page.focus('#opener');
    const before = await readPage(page);
    const launchData = JSON.stringify({
      baseUrl: serviceUrl(),
      appName: '示例应用',
      headers: { Authorization: users[0]!.token },
    });
    await mount(page, run.entry, [launchData], run.platform);
    await expect.poll(() => page.title()).toBe(run.title);
    await run.walk(page);
    await page.evaluate(() => {
      const win = window as unknown as { __mounted?: { unmount(): void } };
      win.__mounted!.unmount();
      delete win.__mounted;
    });
    // The history steps back to the host's entry and effect cleanups run after the next frame.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ hostScreen: 'home' });
    await expect.poll(() => readPage(page)).toEqual(before);
    await page.close();
  });
});
