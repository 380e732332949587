/*
 * Drives the drawing page against a stubbed service: the styles load, a prompt is typed, Generate
 * creates a job, its result is queried and the result page is pushed. `beforeEach` sets a good
 * answer for each of the three requests, and a test replaces or holds back an answer before the
 * step that asks for it. Outcomes are read from the toast, the overlay, the navigator's stack and
 * the bodies of the create requests.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageService } from '../../test/support/pageService.ts';
import { renderOnStack, toastText, until, zh } from '../../test/support/pages.tsx';
import { Draw } from './Draw.tsx';

const service = pageService();
const styles = [
  { id: 11, name: '水彩', icon: 'http://pictures/11.png' },
  { id: 12, name: '赛博朋克', icon: 'http://pictures/12.png' },
  { id: 13, name: '油画', icon: 'http://pictures/13.png' },
];
/**
 * The images come as JSON text inside the JSON reply, hence the inner `JSON.stringify`.
 */
const done = (url: string) => ({
  code: 0,
  data: { content: JSON.stringify({ images: [{ url, width: 512, height: 512 }] }) },
});

beforeEach(() => {
  service.on('/ai/graph/style/list', { json: { code: 0, data: { list: styles, pageInfo: '' } } });
  service.on('/ai/graph/create', { json: { code: 0, data: { id: 7 } } });
  service.on('/ai/graph/query', { json: done('http://pictures/7.png') });
});

async function showDraw() {
  const view = renderOnStack([() => <Draw />], zh);
  // The styles arrive after the first render; without this wait a test could press Generate before
  // there is a style to draw with.
  await until(() => screen.queryAllByRole('radio').length === styles.length, 'the styles');
  return view;
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: '输入描述语' });
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const generate = () =>
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: '生成画作' }));
  });
const overlay = () => document.querySelector('.kit-loading');
const creates = () => service.bodies('/ai/graph/create');

describe('Draw', () => {
  it.each([
    { prompt: '', why: 'empty' },
    { prompt: ' \n\t \n', why: 'only blanks and line breaks' },
  ])('refuses a prompt that is $why, and sends nothing', async ({ prompt }) => {
    await showDraw();
    type(prompt);
    await generate();
    expect(toastText()).toBe('请输入描述语~');
    expect(overlay()).toBeNull();
    // A request that must not happen cannot be awaited, so this leaves 30 ms for one to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(creates()).toEqual([]);
  });

  it("asks for each style's sample as JPEG at its frame's size in device pixels, the next width the host keeps", async () => {
    await showDraw();
    const sources = [...document.querySelectorAll<HTMLImageElement>('.draw-style-frame img')].map((img) => img.src);
    // 92 CSS pixels at a pixel ratio of 1 is asked for at 128.
    expect(sources).toEqual(
      styles.map((style) => `${style.icon}?x-oss-process=image/resize,w_128,limit_1/format,jpg/quality,q_80`),
    );
  });

  it('draws with the first style and the prompt as typed, behind the overlay, then opens the result', async () => {
    const { navigator } = await showDraw();
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    // Holds back the create reply, so the overlay and the inert form can be examined while the job
    // is running.
    const release = service.hold('/ai/graph/create');
    type('  一只猫');
    await generate();
    expect(overlay()).not.toBeNull();
    expect(overlay()!.textContent).toBe('AI绘制中,请稍后...');
    // The keyboard cannot reach what the overlay keeps from touches.
    expect(document.querySelector('.draw-style-grid')!.closest('[inert]')).not.toBeNull();
    expect(document.querySelector('.draw-prompt')!.closest('[inert]')).not.toBeNull();
    await until(() => release.length === 1, 'the create request');
    // While the job runs, a second Generate starts nothing.
    await generate();
    await release[0]!({ code: 0, data: { id: 7 } });
    await until(() => navigator.routes.length === 2, 'the result page');
    // The leading blanks reach the service untouched, and the single entry shows that the second
    // press sent nothing.
    expect(creates()).toEqual([{ prompt: '  一只猫', styleId: 11 }]);
    expect(navigator.top!.settings).toEqual({
      name: '/DrawResult',
      arguments: { prompt: '  一只猫', styleId: 11, styleName: '水彩', imageUrl: 'http://pictures/7.png' },
    });
    expect(overlay()).toBeNull();
    expect(document.querySelector('.draw-form')!.hasAttribute('inert')).toBe(false);
  });

  it('keeps its text and style under the result page and draws again when back', async () => {
    const { navigator } = await showDraw();
    type('星空');
    fireEvent.click(screen.getByRole('radio', { name: /油画/ }));
    await generate();
    await until(() => navigator.routes.length === 2, 'the result page');
    act(() => void navigator.pop());
    expect(field().value).toBe('星空');
    expect(screen.getByRole('radio', { name: /油画/ }).getAttribute('aria-checked')).toBe('true');
    await generate();
    await until(() => navigator.routes.length === 2, 'the second result page');
    expect(creates()).toEqual([
      { prompt: '星空', styleId: 13 },
      { prompt: '星空', styleId: 13 },
    ]);
  });

  // The cases differ in where the message comes from: the service's own `msg` for a refusal, the
  // module's text when a reply with status 200 is not JSON.
  it.each([
    {
      what: 'a refusal shows the service message',
      create: { json: { code: 429, msg: '正在绘画的作品太多了' } },
      toast: '正在绘画的作品太多了',
    },
    {
      what: 'a failed job shows its own message',
      create: { body: 'not json' },
      toast: '服务的回复无法读取（HTTP 200）',
    },
  ])('$what in a long toast and stays', async ({ create, toast }) => {
    service.on('/ai/graph/create', create);
    const { navigator } = await showDraw();
    type('p');
    await generate();
    await until(() => toastText() !== null, 'the toast');
    expect(toastText()).toBe(toast);
    expect(overlay()).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('says so when the styles cannot be loaded, starts no job, and loads them again on retry', async () => {
    // Code 0 with null data has to count as a failed load as well.
    service.on('/ai/graph/style/list', { json: { code: 0, data: null } });
    renderOnStack([() => <Draw />], zh);
    await until(() => screen.queryByRole('button', { name: '重新加载' }) !== null, 'the retry button');
    expect(toastText()).toContain('绘画风格加载失败');
    type('p');
    await generate();
    // Compared in full, because the toast of the failed load shares its opening words with this
    // one.
    expect(toastText()).toBe('绘画风格加载失败，请先重新加载');
    expect(overlay()).toBeNull();
    service.on('/ai/graph/style/list', { json: { code: 0, data: { list: styles, pageInfo: '' } } });
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await until(() => screen.queryAllByRole('radio').length === 3, 'the styles');
    // The press made while there were no styles must not be remembered and carried out once they
    // arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(creates()).toEqual([]);
  });

  it('stops typing at 500 characters and counts against 500, never keeping half a character', async () => {
    await showDraw();
    type('字'.repeat(600));
    expect(field().value).toHaveLength(500);
    expect(screen.getByText('500/500')).toBeTruthy();
    type('字'.repeat(498));
    // The flag is two code points of two UTF-16 units each, so the text would be 498 + 4 = 502
    // long. A plain cut at 500 would keep the first half of the flag; instead the whole flag is
    // dropped and the length stays 498.
    type(`${'字'.repeat(498)}🇨🇳`);
    expect(field().value).toBe('字'.repeat(498));
    expect(screen.getByText('498/500')).toBeTruthy();
  });
});
