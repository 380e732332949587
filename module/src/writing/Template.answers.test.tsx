// The template's earlier answers arrive on a timer: fake time here, with the template answered in this process, so
// no server runs beside fake time.
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { NativeData } from '../host/NativeData.ts';
import { renderOnStack } from '../../test/support/pages.tsx';
import { scriptedFetch } from '../../test/support/scriptedFetch.ts';
import { Template } from './Template.tsx';

const sections = [
  { type: 'text-input', title: 'A', required: true, inputType: 'line', maxLength: 20 },
  { type: 'single-choice', title: 'B', required: true, options: ['甲', '乙'] },
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const service = scriptedFetch({
    '/ai/creator/detail': { json: { code: 0, data: { title: '种草文案', form: { sections } } } },
  });
  kGlobalManager.kNativeData = NativeData.fromJson({ baseUrl: service.url, headers: {} });
  // Fake time moves only when the test moves it; zero-delay work (effects) runs when it does.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  kGlobalManager.kNativeData = new NativeData();
});

const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

it('fills earlier answers 100 ms after loading: the first answer per title, text values only', async () => {
  const answers = [
    { title: 'A', value: 'x' },
    { title: 'A', value: 'second' },
    { title: 'B', value: null },
  ];
  renderOnStack([() => <Template aiUserId={3} answers={answers} />]);
  // Not vi.waitFor, which would move fake time on by itself.
  for (let turn = 0; !screen.queryByRole('heading', { name: '种草文案' }); turn++) {
    if (turn > 100) throw new Error('the template did not load');
    await pass(0);
  }
  const entry = () => screen.getByRole('textbox', { name: 'A' }) as HTMLInputElement;
  await pass(99);
  expect(entry().value).toBe('');
  await pass(1);
  expect(entry().value).toBe('x');
  expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
});
