import { describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { devUsers, serviceData, serviceUrl, type EntryPoint, type Platform, useHarness } from './support/harness.ts';

const BLUE = '#2196f3';
const GREEN = '#4caf50';
const PURPLE = '#9c27b0';

interface EntryCase {
  entry: EntryPoint;
  route: string;
  theme: string;
  locale: string;
  /** The first page's bar title; for main, the seeded template's title, read from the service. */
  title: string | (() => Promise<string>);
  takesLaunchData: boolean;
  /** What the first page asks the host at start, after the root-page notice. */
  asksHost?: string[];
}

const SCENE_TITLE = '我的 AI 头像';

const ENTRIES: EntryCase[] = [
  {
    entry: 'main',
    route: '/Template',
    theme: BLUE,
    locale: 'en-US',
    title: seededTemplateTitle,
    takesLaunchData: true,
    asksHost: ['fetchAiUserId'],
  },
  { entry: 'drawMain', route: '/Draw', theme: BLUE, locale: 'en-US', title: 'AI绘画', takesLaunchData: true },
  {
    entry: 'drawHistoryMain',
    route: '/DrawHistoryPage',
    theme: BLUE,
    locale: 'en-US',
    title: SCENE_TITLE,
    takesLaunchData: true,
  },
  {
    entry: 'writeHistoryMain',
    route: '/WriteHistoryPage',
    theme: BLUE,
    locale: 'zh-HK',
    title: '我的創作',
    takesLaunchData: true,
  },
  {
    entry: 'writeSearchMain',
    route: '/WriteSearchPage',
    theme: BLUE,
    locale: 'zh-CN',
    title: '内容搜索',
    takesLaunchData: true,
  },
  {
    entry: 'aiMain',
    route: '/CreateSelectPage',
    theme: GREEN,
    locale: 'fr-FR',
    title: '创建专属AI',
    takesLaunchData: false,
  },
  {
    entry: 'otherMain',
    route: '/CreateBaseInfoPage',
    theme: PURPLE,
    locale: 'en-US',
    title: '创建专属AI',
    takesLaunchData: false,
  },
];

const APP_NAME = 'Harness Host';

async function seededTemplateTitle(): Promise<string> {
  const { users, defaultAiUserId } = await devUsers();
  const detail = await serviceData<{ title: string }>(
    '/ai/creator/detail',
    { aiUserId: defaultAiUserId },
    users[0]!.token,
  );
  return detail.title;
}

const harness = useHarness();

/** The page the module shows on top: the navigator marks each page with its route name. */
function topPage(app: FrameLocator, route: string) {
  return app.locator(`[data-route="${route}"]:not([hidden])`);
}

describe('each entry point starts at its first page, with its title and theme', () => {
  it.each(ENTRIES)(
    '$entry on iOS ($locale)',
    async ({ entry, route, theme, locale, title, takesLaunchData, asksHost }) => {
      const launchData = {
        headers: { Authorization: '${token}' },
        baseUrl: serviceUrl(),
        appName: APP_NAME,
        historyParams: { title: SCENE_TITLE, name: 'avatar' },
      };
      const app = await harness.start({ entry, platform: 'ios', locale, ...(takesLaunchData ? { launchData } : {}) });
      const page = topPage(app, route);
      await page.waitFor();

      const expectedTitle = typeof title === 'string' ? title : await title();
      await expect.poll(() => page.locator('header').getByRole('heading').first().textContent()).toBe(expectedTitle);

      const frame = await harness.moduleFrame();
      // The two persona entry points take no launch data, so they keep the default app title.
      expect(await frame.title()).toBe(takesLaunchData ? APP_NAME : 'Orvane');
      // The frame's theme: app bars in the entry point's seed colour (pages may still paint their own bar).
      const barColour = await page.evaluate((el) =>
        getComputedStyle(el).getPropertyValue('--aibox-bar-bg').trim().toLowerCase(),
      );
      expect(barColour).toBe(theme);

      const calls = await harness.waitForCall('isZembraRootPage');
      expect(calls.map((c) => c.argument)).toEqual([true]);
      // The root-page notice goes first, also when the first page asks the host at once (its work starts early).
      const all = await harness.callsReceived();
      expect(all.map((c) => c.method)).toEqual(['isZembraRootPage', ...(asksHost ?? [])]);
    },
  );
});

describe('the first request', () => {
  it.each<[EntryPoint, string, string]>([
    ['main', '/ai/creator/detail', '/Template'],
    ['drawHistoryMain', '/ai/graph/list', '/DrawHistoryPage'],
    ['writeHistoryMain', '/ai/consultation/list', '/WriteHistoryPage'],
  ])('of %s leaves before the request layer’s code is in', async (entry, path, route) => {
    let sent!: (what: string) => void;
    const first = new Promise<string>((resolve) => (sent = resolve));
    const onRequest = (request: { url(): string; method(): string }) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === path) sent('the request');
    };
    const layer = /\/module\/assets\/net-[^/]*\.js$/;
    const gotFirst: string[] = [];
    // The request layer's code is held until the request has left; a request that waits for that code never
    // leaves, and the code then comes after a long while, for the page to show and the test to say why.
    const hold = async (held: { continue(): Promise<void> }) => {
      const timer = setTimeout(() => sent('the request layer'), 20_000);
      gotFirst.push(await first);
      clearTimeout(timer);
      await held.continue();
    };
    harness.context.on('request', onRequest);
    await harness.context.route(layer, hold);
    try {
      const app = await harness.start({
        entry,
        platform: 'android',
        launchData: { headers: { Authorization: '${token}' }, baseUrl: serviceUrl() },
      });
      await topPage(app, route).waitFor();
      expect(gotFirst).not.toEqual([]);
      expect(new Set(gotFirst)).toEqual(new Set(['the request']));
    } finally {
      harness.context.off('request', onRequest);
      await harness.context.unroute(layer, hold);
    }
  });
});

describe('the host channel', () => {
  it('sends no isZembraRootPage on Android', async () => {
    const app = await harness.start({ entry: 'writeSearchMain', platform: 'android', preset: 'full' });
    await topPage(app, '/WriteSearchPage').waitFor();
    // The notice would go out right after the first page was pushed; give it a moment to arrive anyway.
    await harness.page.waitForTimeout(300);
    expect(await harness.callsReceived('isZembraRootPage')).toEqual([]);
  });

  it.each<Platform>(['android', 'ios', 'other'])(
    'answers a call for an unknown method with a null result (%s)',
    async (platform) => {
      const app = await harness.start({ entry: 'writeSearchMain', platform, preset: 'empty' });
      await topPage(app, '/WriteSearchPage').waitFor();
      const reply = await harness.sendHostCall('noSuchMethod', '{"answer":42,"ratio":1.0}');
      expect(reply).toMatchObject({ kind: 'reply', channel: 'multiple-zembras', result: null });
      expect(reply.error).toBeUndefined();
    },
  );

  it("sends a host call as typed when the module's page takes the focus for its own field meanwhile", async () => {
    const app = await harness.start({ entry: 'writeSearchMain', platform: 'android', preset: 'empty' });
    await topPage(app, '/WriteSearchPage').waitFor();
    // The search page focuses its field a moment after it shows: here that moment comes as the host starts to type.
    const frame = await harness.moduleFrame();
    await frame.evaluate(() => {
      const method = parent.document.getElementById('f-method')!;
      method.blur();
      const steal = () => setTimeout(() => document.querySelector('input')!.focus());
      method.addEventListener('focus', steal, { once: true });
    });
    const reply = await harness.sendHostCall('noSuchMethod', '{"answer":42}');
    expect(reply).toMatchObject({ kind: 'reply', channel: 'multiple-zembras', result: null });
    const sent = (await harness.messages()).find((m) => m.direction === 'out' && m.envelope?.id === reply.id);
    expect(sent?.envelope).toMatchObject({ kind: 'call', method: 'noSuchMethod', argument: { answer: 42 } });
  });
});
