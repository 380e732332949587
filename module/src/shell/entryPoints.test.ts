/*
 * Mounts real entry points into a container on the page and checks that one instance lives at a
 * time and leaves nothing behind. Each mount gets its own in-memory transport, so messages of
 * successive instances can be told apart. The launch data, the channel hub and the record of the
 * live instance are shared by the whole page, so every test has to end with its mounts taken down.
 */
import { waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { memoryTransport } from '../host/transports.ts';
import { createEntryPoints, type MountedModule } from './entryPoints.ts';

const entries = createEntryPoints();
let container: HTMLElement;
let mounted: MountedModule[];
let warnings: string[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  warnings = [];
  // Each warning is joined into one string, so toContain below has to match a whole message.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  container = document.createElement('div');
  document.body.appendChild(container);
  mounted = [];
});

afterEach(() => {
  // Also covers a test that failed halfway: a mount left live would make the next one throw.
  // Handles already unmounted return early.
  for (const instance of mounted) instance.unmount();
  container.remove();
  vi.restoreAllMocks();
});

function mount(name: keyof typeof entries, args?: string[]) {
  const pair = memoryTransport();
  const sent: string[] = [];
  pair.host.onMessage((message) => sent.push(message));
  const instance = entries[name](args, { container, transport: pair.transport, config: { preferredLocales: ['en'] } });
  mounted.push(instance);
  return { instance, host: pair.host, sent };
}

/**
 * Waits for a route whose content is no longer the loading placeholder; the long timeout leaves
 * room for the page's code, which is imported on demand.
 */
const pageShown = () =>
  waitFor(() => expect(container.querySelector('.aibox-route--page > :not(.aibox-page--loading)')).not.toBeNull(), {
    timeout: 10_000,
  });

describe('entry points for web hosts', () => {
  it('mount, unmount, then mount another: nothing of the first is left', async () => {
    const listening = new Set<string>();
    // The spies go in before the mount so that no listener added during the start is missed.
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const first = mount('writeSearchMain', [JSON.stringify({ appName: 'First', headers: { Authorization: 't' } })]);
    await pageShown();
    expect(JSON.parse(first.sent[0]!)).toMatchObject({
      kind: 'ready',
      protocol: 1,
      methods: ['updateToken', 'refreshImageHistory', 'onConsultation'],
    });

    // Effects (and with them the listeners) are set up after the first paint, and taken down by the next one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const [type] of add.mock.calls) listening.add(type);
    expect([...listening]).toEqual(expect.arrayContaining(['popstate', 'languagechange']));
    first.instance.unmount();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The removals are compared as a list, not a set: each type that was added must be taken off
    // exactly once, and no other type may be removed.
    expect(remove.mock.calls.map(([type]) => type).sort()).toEqual([...listening].sort());
    expect(container.childElementCount).toBe(0);
    expect(kGlobalManager.kNativeData.toJson()).toEqual({});
    expect(kChannelHub().attached).toBe(false);
    // Counted after the unmount, so the later length check shows that neither the late host call
    // nor the second mount wrote to the first transport.
    const before = first.sent.length;
    first.host.send(
      '{"kind":"call","channel":"multiple-zembras","id":1,"method":"refreshImageHistory","argument":null}',
    );
    expect(warnings).toContain('memoryTransport: the module is not listening; message dropped');

    const second = mount('aiMain');
    await waitFor(() => expect(container.querySelector('[data-route="/CreateSelectPage"]')).not.toBeNull());
    expect(JSON.parse(second.sent[0]!)).toMatchObject({ kind: 'ready' });
    expect(first.sent).toHaveLength(before);
    await pageShown();
  });

  it('refuses a second live mount, and allows one after unmount', async () => {
    const first = mount('drawMain', [JSON.stringify({ appName: 'Drawing' })]);
    // The check for a live instance comes before the options are read, so the call needs none and
    // leaves no handle to clean up.
    expect(() => entries.aiMain()).toThrow(
      /drawMain is still mounted on this page; call unmount\(\) on its handle first/,
    );
    // Runs in the same tick as the mount, before the import of start.tsx can resolve, so prepare
    // is never called for this instance.
    first.instance.unmount();
    // Unmounted before its page had loaded: it shows nothing when the load ends, and leaves no channel or data.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.childElementCount).toBe(0);
    expect(kChannelHub().attached).toBe(false);
    expect(kGlobalManager.kNativeData.toJson()).toEqual({});
    mount('aiMain');
    await pageShown();
  });

  it('warns about a container without height', async () => {
    mount('aiMain');
    await pageShown();
    expect(warnings).toContain(
      'AiBox: the container has no height, so the module shows nothing; give it one (for example height: 100%)',
    );
  });
});
