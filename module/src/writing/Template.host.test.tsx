/*
 * Runs the Template page with aiUserId 0 against an in-memory host that refuses, stays silent or
 * answers late, and a scripted service that records the template requests. A test calls hostThat
 * first and renders afterwards, because the page asks the host for the id before it can request
 * its template. Warnings collect in a shared array, so a test can demand one line or prove there
 * was none. The teardown resets the channel, the native data and the configuration, which are
 * module-wide and would otherwise reach the next test.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../host/config.ts';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { NativeData } from '../host/NativeData.ts';
import { memoryTransport } from '../host/transports.ts';
import { renderOnStack, zh } from '../../test/support/pages.tsx';
import { cancelToast } from '../platform/toast.ts';
import { startScriptedService, type ScriptedService } from '../../test/support/service.ts';
import { Template } from './Template.tsx';

const kDetail = '/ai/creator/detail';
const kRefused = '暂时无法获取用户信息，请稍后重试';

let service: ScriptedService;
let warnings: string[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  service = await startScriptedService({ [kDetail]: { json: { code: 0, data: { title: '种草文案', form: {} } } } });
  // Has to follow the service's start, since the base URL is known only then.
  kGlobalManager.kNativeData = NativeData.fromJson({ baseUrl: service.url });
});

afterEach(async () => {
  cleanup();
  cancelToast();
  kChannelHub().detach();
  await service.close();
  kGlobalManager.kNativeData = new NativeData();
  configure(undefined);
});

/** A host that answers "fetchAiUserId" with an error, with an id after `laterMs`, or not at all. */
async function hostThat(answer: 'refuses' | 'never answers' | { id: number; laterMs: number }) {
  const { transport, host } = memoryTransport();
  kChannelHub().detach();
  kChannelHub().use(transport);
  await kGlobalManager.init();
  host.onMessage((raw) => {
    const call = JSON.parse(raw) as { kind: string; id: number; channel: string };
    // A silent host drops the call here, so the page's request stays pending until a deadline ends
    // it.
    if (call.kind !== 'call' || answer === 'never answers') return;
    if (typeof answer === 'object') {
      // The reply repeats the call's channel and id, which tie it to the request. The method is
      // not looked at, so whatever is called gets the same answer.
      const reply = { kind: 'reply', channel: call.channel, id: call.id, result: answer.id };
      setTimeout(() => host.send(JSON.stringify(reply)), answer.laterMs);
      return;
    }
    const error = { code: 'denied', message: 'no user signed in', details: null };
    host.send(JSON.stringify({ kind: 'reply', channel: call.channel, id: call.id, error }));
  });
}

describe('Template with a host that cannot give the aiUserId', () => {
  it.each(['refuses', 'never answers'] as const)(
    'a host that %s: no template request, no Generation, a readable toast and a console line',
    async (answer) => {
      // Only a host that sets a deadline is ever given up on.
      configure(undefined, { hostCallTimeoutMs: 50 });
      await hostThat(answer);
      const { navigator } = renderOnStack([() => <Template aiUserId={0} />], zh);
      await waitFor(() =>
        expect(warnings.join('\n')).toMatch(
          answer === 'refuses' ? /no user signed in/ : /did not answer "fetchAiUserId"/,
        ),
      );
      expect(screen.getByRole('status').textContent).toBe(kRefused);
      // The page leaves its spinner for the failure view, which says the same in the frame's language.
      expect((await screen.findByRole('alert')).textContent).toContain(kRefused);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByRole('button', { name: '开始AI生成' })).toBeNull();

      // 150 ms is three times the 50 ms deadline, so a late template request or a wrongly opened
      // page would have happened by now.
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
      expect(navigator.routes.filter((route) => route.kind === 'page')).toHaveLength(1);
      expect(service.bodies(kDetail)).toEqual([]);
    },
  );

  it('without a deadline, shows its loading state for as long as the host takes, then the template it names', async () => {
    await hostThat({ id: 7, laterMs: 400 });
    renderOnStack([() => <Template aiUserId={0} />], zh);
    // At 300 ms the host's 400 ms answer is still outstanding, and no hostCallTimeoutMs is
    // configured, so the page must still be waiting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByRole('progressbar', { name: zh.loadingLabel })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(service.bodies(kDetail)).toEqual([]);
    await screen.findByRole('heading', { name: '种草文案' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // One request, carrying the host's 7 and not the 0 from the props.
    expect(service.bodies(kDetail)).toEqual([{ aiUserId: 7 }]);
    expect(warnings).toEqual([]);
  });
});
