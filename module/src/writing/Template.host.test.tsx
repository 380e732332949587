import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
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
  configure(undefined, { hostCallTimeoutMs: 50 });
  service = await startScriptedService({ [kDetail]: { json: { code: 0, data: { title: '种草文案', form: {} } } } });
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

/** A host that answers "fetchAiUserId" with an error, or not at all. */
async function hostThat(answer: 'refuses' | 'never answers') {
  const { transport, host } = memoryTransport();
  kChannelHub().detach();
  kChannelHub().use(transport);
  await kGlobalManager.init();
  host.onMessage((raw) => {
    const call = JSON.parse(raw) as { kind: string; id: number; channel: string };
    if (call.kind !== 'call' || answer === 'never answers') return;
    const error = { code: 'denied', message: 'no user signed in', details: null };
    host.send(JSON.stringify({ kind: 'reply', channel: call.channel, id: call.id, error }));
  });
}

describe('Template with a host that cannot give the aiUserId', () => {
  it.each(['refuses', 'never answers'] as const)(
    'a host that %s: no template request, no result page, a readable toast and a console line',
    async (answer) => {
      await hostThat(answer);
      const { navigator } = renderOnStack([() => <Template aiUserId={0} />], zh);
      await waitFor(() =>
        expect(warnings.join('\n')).toMatch(
          answer === 'refuses' ? /no user signed in/ : /did not answer "fetchAiUserId"/,
        ),
      );
      expect(screen.getByRole('status').textContent).toBe(kRefused);
      // The page leaves its spinner for the failure view, which says the same in the frame's language.
      expect(screen.getByRole('alert').textContent).toContain(kRefused);

      fireEvent.click(screen.getByRole('button', { name: '开始AI生成' }));
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
      expect(navigator.routes.filter((route) => route.kind === 'page')).toHaveLength(1);
      expect(service.bodies(kDetail)).toEqual([]);
    },
  );
});
