/*
 * Runs the template form against a scripted HTTP service, with an in-memory host standing behind
 * the channel where the user id is asked for. Before each test the service starts and its URL goes
 * into `kNativeData`, which therefore has to happen before anything is rendered. A test then
 * mounts the form on a navigator stack, acts on it through roles and labels, and judges the result
 * by recorded request bodies, routes and dialogs. Time is real here, so tests that prove nothing
 * happened wait a fixed while first.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kChannelHub } from '../host/methodChannel.ts';
import { NativeData } from '../host/NativeData.ts';
import { memoryTransport } from '../host/transports.ts';
import { dialogs, en, renderOnStack, zh } from '../../test/support/pages.tsx';
import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import { notFound, startScriptedService, type ScriptedService } from '../../test/support/service.ts';
import { Template } from './Template.tsx';

const kDetail = '/ai/creator/detail';
const kCreate = '/stream/ai/consult/create';

/**
 * Builds a new object per call, so a test cannot change another's form. The four sections differ
 * on purpose: A and B are required and have examples, C has a type without a field but carries a
 * value, and D is optional with neither value nor example.
 */
const form = () => ({
  code: 0,
  data: {
    title: '种草文案',
    form: {
      exampleName: '试试示例',
      description: '一键生成种草文案',
      sections: [
        {
          type: 'text-input',
          title: 'A',
          required: true,
          hint: '写点什么',
          inputType: 'line',
          maxLength: 20,
          exampleValue: '例子A',
        },
        { type: 'single-choice', title: 'B', required: true, options: ['甲', '乙'], exampleValue: '乙' },
        { type: 'rating', title: 'C', value: 'kept' },
        { type: 'multi-choice', title: 'D', required: false, options: ['x', 'y'] },
      ],
    },
  },
});

/**
 * Not constant: the last test closes this service and assigns another, and `afterEach` closes
 * whichever is current.
 */
let service: ScriptedService;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  service = await startScriptedService({ [kDetail]: { json: form() }, [kCreate]: { chunks: ['{"content":"ok"}\n'] } });
  service.answer = notFound;
  // Has to follow the start above, since the URL is known only then. The first test looks for
  // `tok` in the request it receives.
  kGlobalManager.kNativeData = NativeData.fromJson({ baseUrl: service.url, headers: { Authorization: 'tok' } });
});

afterEach(async () => {
  // Unmounts before the service goes away, so no mounted form outlives the server it talks to.
  cleanup();
  await service.close();
  kGlobalManager.kNativeData = new NativeData();
});

/**
 * Returns only once the form has loaded, because the title is empty until then. A form scripted
 * for this helper must keep that title, and tests of loading or failure have to render for
 * themselves.
 */
async function openTemplate(props: Parameters<typeof Template>[0], texts: AppLocalizations = zh) {
  const view = renderOnStack([() => <Template {...props} />], texts);
  await screen.findByRole('heading', { name: '种草文案' });
  return view;
}

const entryOf = (title: string) => screen.getByRole('textbox', { name: title }) as HTMLInputElement;

describe('Template', () => {
  it('without an id asks the host; a host that answers nothing gets the template of aiUserId 0', async () => {
    const { transport, host } = memoryTransport();
    kChannelHub().use(transport);
    await kGlobalManager.init();
    host.onMessage((raw) => {
      const call = JSON.parse(raw) as { kind: string; id: number; method: string; channel: string };
      // The reply repeats the call's id and channel so that it can be matched to the call;
      // messages of other kinds get no answer.
      if (call.kind === 'call')
        host.send(JSON.stringify({ kind: 'reply', channel: call.channel, id: call.id, result: null }));
    });
    await openTemplate({ aiUserId: 0 });
    expect(service.bodies(kDetail)).toEqual([{ aiUserId: 0 }]);
    expect(service.requests[0]!.headers.authorization).toBe('tok');
    expect(screen.getByText('一键生成种草文案')).toBeTruthy();
    // The section of an unknown type shows nothing.
    expect(screen.queryByText('C')).toBeNull();
  });

  it('names every missing required input in one dialog, in form order, and does not go on', async () => {
    const { navigator } = await openTemplate({ aiUserId: 3 }, en);
    fireEvent.click(screen.getByRole('button', { name: 'Generation' }));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    // A and B are empty and required. D is optional and C has no handle to check, so neither is
    // named. `checkFormData` joins with the full-width comma whatever the language, hence its
    // place in an English dialog.
    expect(dialogs()[0]!.querySelector('.kit-dialog-names')!.textContent).toBe(' A，B ');
    expect(navigator.routes.filter((r) => r.kind === 'page')).toHaveLength(1);
  });

  it('the example replaces typed answers; submit sends every section, in order, and keeps the form below', async () => {
    const { navigator } = await openTemplate({ aiUserId: 3 });
    // Typed first, so that the example has an answer to replace.
    fireEvent.input(entryOf('A'), { target: { value: '我写的' } });
    fireEvent.click(screen.getByRole('button', { name: '试试示例' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(entryOf('A').value).toBe('例子A');
    expect(screen.getByRole('button', { name: '乙' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '开始AI生成' }));
    await waitFor(() => expect(service.bodies(kCreate)).toHaveLength(1));
    expect(service.bodies(kCreate)[0]).toEqual({
      aiUserId: 3,
      sections: [
        { title: 'A', value: '例子A' },
        { title: 'B', value: '乙' },
        { title: 'C', value: 'kept' },
        { title: 'D', value: '' },
      ],
    });
    // The form and the result above it; the confirm dialog no longer counts among the routes.
    expect(navigator.routes).toHaveLength(2);
  });

  it.each(['rating', 'toString', '__proto__'])(
    'a section of type %j has no field: nothing drawn, nothing checked, sent as it came',
    async (type) => {
      // Required, yet submitting goes through: without a handle there is no check to fail, and the
      // value is read from the section itself.
      const section = { type, title: 'X', required: true, value: 'kept' };
      service.on(kDetail, { json: { code: 0, data: { title: '种草文案', form: { sections: [section] } } } });
      await openTemplate({ aiUserId: 3 });
      const fields = document.querySelector('.tpl-fields')!;
      // The element count misses bare text, so the text is compared as well.
      expect([fields.childElementCount, fields.textContent]).toEqual([0, '']);
      fireEvent.click(screen.getByRole('button', { name: '开始AI生成' }));
      await waitFor(() => expect(service.bodies(kCreate)).toHaveLength(1));
      expect(service.bodies(kCreate)[0]).toEqual({ aiUserId: 3, sections: [{ title: 'X', value: 'kept' }] });
      expect(dialogs()).toEqual([]);
    },
  );

  // Answers 30 ms late, which holds `submitHandler` at its question long enough for a test to act.
  // The handler asks only while the id is 0, so callers mount the form with 0.
  async function hostAnsweringLate() {
    const { transport, host } = memoryTransport();
    kChannelHub().use(transport);
    await kGlobalManager.init();
    host.onMessage((raw) => {
      const call = JSON.parse(raw) as { kind: string; id: number; method: string; channel: string };
      const reply = JSON.stringify({ kind: 'reply', channel: call.channel, id: call.id, result: null });
      if (call.kind === 'call') setTimeout(() => host.send(reply), 30);
    });
  }

  it('a second tap while the host is still asked for the id opens no second result', async () => {
    await hostAnsweringLate();
    const { navigator } = await openTemplate({ aiUserId: 0 });
    fireEvent.click(screen.getByRole('button', { name: '试试示例' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    fireEvent.click(screen.getByRole('button', { name: '开始AI生成' }));
    // The first tap has already set `submitting` before it began to wait, so this one returns
    // early. The flag is cleared only when the host's answer is in.
    fireEvent.click(screen.getByRole('button', { name: '开始AI生成' }));
    await waitFor(() => expect(service.bodies(kCreate)).toHaveLength(1));
    // The wait above ends at the first request. A second one, delayed by the same 30 ms, would
    // have arrived within these 100 ms.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(navigator.routes.filter((r) => r.kind === 'page')).toHaveLength(2);
    expect(service.bodies(kCreate)).toHaveLength(1);
  });

  it('a host answer that comes after the user left the form opens nothing', async () => {
    await hostAnsweringLate();
    // A page lies beneath, so popping the form leaves one route; a result opened late would make
    // it two.
    const view = renderOnStack([() => <p>below</p>, () => <Template aiUserId={0} />], zh);
    await screen.findByRole('heading', { name: '种草文案' });
    fireEvent.click(screen.getByRole('button', { name: '试试示例' }));
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    fireEvent.click(screen.getByRole('button', { name: '开始AI生成' }));
    // Leaves within the 30 ms, so unmounting turns `shown` false before the answer arrives.
    act(() => void view.navigator.pop());
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(view.navigator.routes).toHaveLength(1);
    expect(service.bodies(kCreate)).toHaveLength(0);
  });

  describe('a template that has not come, or will not', () => {
    const tapGenerate = () => fireEvent.click(screen.getByRole('button', { name: 'Generation' }));

    it('before the template arrives the generation bar opens nothing and sends nothing', async () => {
      const releases = service.hold(kDetail);
      const { navigator } = renderOnStack([() => <Template aiUserId={3} />], en);
      // Makes sure the request is really being held before the loading state is examined.
      await waitFor(() => expect(releases).toHaveLength(1));
      expect(screen.getByRole('progressbar', { name: en.loadingLabel })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Generation' }).getAttribute('aria-disabled')).toBe('true');
      // `aria-disabled` does not stop clicks as `disabled` would, so the tap reaches the handler
      // and the load state has to turn it away.
      tapGenerate();
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(navigator.routes).toHaveLength(1);
      expect(dialogs()).toHaveLength(0);
      await releases[0]!(form());
      await screen.findByRole('heading', { name: '种草文案' });
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByRole('button', { name: 'Generation' }).getAttribute('aria-disabled')).toBeNull();
      expect(service.bodies(kCreate)).toHaveLength(0);
    });

    // The first case is HTTP 200 with code 401, so the refusal is recognised from the body and its
    // own message is shown. The other two bring no message and fall back to the general text.
    it.each([
      {
        what: 'a refusal',
        answer: { json: { code: 401, msg: '登录已过期，请重新登录', data: null }, status: 200 },
        shown: '登录已过期，请重新登录',
      },
      { what: 'a reply without a form or a message', answer: { json: { code: 0 } }, shown: en.serviceFailure },
      {
        what: 'a reply that is not JSON',
        answer: { body: '<html>busy</html>', status: 502 },
        shown: en.serviceFailure,
      },
    ])(
      '$what shows why in place of the form, offers no Generation, and Retry loads again',
      async ({ answer, shown }) => {
        service.on(kDetail, answer);
        renderOnStack([() => <Template aiUserId={3} />], en);
        const alert = await screen.findByRole('alert');
        // Heading, reason and button label run together, as `textContent` puts nothing between
        // elements.
        expect(alert.textContent).toBe(`Could not load${shown}Retry`);
        expect(screen.queryByRole('textbox')).toBeNull();
        expect(screen.queryByRole('button', { name: 'Generation' })).toBeNull();
        expect(screen.queryByRole('progressbar')).toBeNull();

        // Replaced before the tap, or Retry would meet the same failure again.
        service.on(kDetail, { json: form() });
        fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
        await screen.findByRole('heading', { name: '种草文案' });
        expect(screen.queryByRole('alert')).toBeNull();
        expect(entryOf('A')).toBeTruthy();
        // One body per load, both with the same id: Retry sent exactly one more request.
        expect(service.bodies(kDetail)).toEqual([{ aiUserId: 3 }, { aiUserId: 3 }]);
      },
    );

    it('an unreachable service says so, in Chinese too', async () => {
      // Closed before rendering, so the very first load finds no server.
      await service.close();
      renderOnStack([() => <Template aiUserId={3} />], zh);
      expect((await screen.findByRole('alert')).textContent).toBe('加载失败网络连接失败，请检查网络后重试重试');
      // Gives `afterEach` a running service to close.
      service = await startScriptedService();
    });
  });
});
