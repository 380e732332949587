import { cleanup, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { memoryTransport } from '../host/transports.ts';
import { NativeData } from '../host/NativeData.ts';
import { ENTRY_POINTS } from './entryPoints.ts';
import { start } from './start.tsx';
import { containerWidth } from '../platform/containerWidth.ts';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2VjcmV0LXNpZ25hdHVyZQ';
let lines: string[];
let container: HTMLElement;

beforeEach(() => {
  lines = [];
  for (const level of ['log', 'warn'] as const) {
    const original = console[level];
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
      original(...args);
    });
  }
  kGlobalManager.kNativeData = new NativeData();
  container = document.createElement('div');
  document.body.appendChild(container);
});

// Each start loads its first page's chunk; a test ends only once it has shown, so no load outlives the test.
const pageShown = () =>
  waitFor(() => expect(container.querySelector('.aibox-route--page > :not(.aibox-page--loading)')).not.toBeNull(), {
    timeout: 10_000,
  });

afterEach(() => {
  cleanup();
  container.remove();
});

function launch(args: unknown, name: keyof typeof ENTRY_POINTS = 'writeSearchMain') {
  return start(ENTRY_POINTS[name], args, {
    container,
    transport: memoryTransport().transport,
    config: { preferredLocales: ['en-US'] },
  });
}

describe('start', () => {
  it("takes the module's width from its container, measured once before the first render, whatever the window's", async () => {
    window.innerWidth = 1280;
    const measure = vi
      .spyOn(container, 'getBoundingClientRect')
      .mockReturnValue({ width: 390, height: 844 } as DOMRect);
    const teardown = launch([]);
    expect(containerWidth()).toBe(390);
    expect(measure).toHaveBeenCalledTimes(1);
    await pageShown();
    expect(measure).toHaveBeenCalledTimes(1);
    teardown();
    expect(containerWidth()).toBe(0);
  });

  it('reads the launch data, logs it masked, and shows the first route with the app title', async () => {
    launch([JSON.stringify({ headers: { Authorization: TOKEN }, appName: 'Host App' }), 'extra']);
    expect(lines.slice(0, 2)).toEqual([
      'this is drawMain args',
      `[{"headers":{"Authorization":"***(${TOKEN.length})"},"appName":"Host App"}, <unreadable launch data, 5 characters>]`,
    ]);
    expect(kGlobalManager.kNativeData.headers?.Authorization).toBe(TOKEN);
    await waitFor(() => expect(document.title).toBe('Host App'));
    await waitFor(() => expect(container.querySelector('[data-route="/WriteSearchPage"]')).not.toBeNull());
    await pageShown();
  });

  it.each<[string, unknown, RegExp]>([
    ['not JSON', ['{oops'], /not JSON/],
    ['not an object', ['[1]'], /not a JSON object/],
    ['a wrong type', ['{"appName": false}'], /"appName" must be a text/],
    ['a launch data that is no text', [{ appName: 'x' }], /must be a JSON text/],
    ['arguments that are no list', 'text', /must be a list of texts/],
  ])(
    'launch data with %s is named on the console and the module still starts with the defaults',
    async (_, args, problem) => {
      launch(args);
      expect(lines.join('\n')).toMatch(problem);
      await waitFor(() => expect(document.title).toBe('Orvane'));
      await pageShown();
    },
  );

  it("takes away the page's stand-in once the frame covers it", async () => {
    const splash = document.createElement('div');
    splash.className = 'aibox-splash';
    document.body.appendChild(splash);
    launch([]);
    expect(splash.isConnected).toBe(false);
    expect(container.childElementCount).toBeGreaterThan(0);
    await pageShown();
  });

  it('an entry point without launch data ignores its arguments and uses its own theme', async () => {
    launch([JSON.stringify({ appName: 'Ignored' })], 'aiMain');
    expect(lines).not.toContain('this is drawMain args');
    await waitFor(() => expect(container.querySelector('[data-route="/CreateSelectPage"]')).not.toBeNull());
    await pageShown();
    const app = container.querySelector<HTMLElement>('.aibox-app')!;
    expect(app.style.getPropertyValue('--aibox-bar-bg')).toBe('#4caf50');
    expect(document.title).toBe('Orvane');
  });
});
