/*
 * Checks the result page through a redraw: what it shows, what it sends, what the host is asked to
 * download and what happens when the page closes early. A redraw creates a job and then queries
 * it, and both answers are faked. Tests that look at the time in between hold one of the two
 * requests and release it by hand. The end of a redraw is recognised by the overlay disappearing.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageService } from '../../test/support/pageService.ts';
import { hostCalls, renderOnStack, toastText, until, zh } from '../../test/support/pages.tsx';
import { drawPolling } from './drawJob.ts';
import { DrawResult, type DrawResultProps } from './DrawResult.tsx';

const service = pageService();
/** The picture as the page asks for it: as wide as its box (the window, here), in device pixels, as JPEG. */
const sized = (url: string) =>
  `${url}?x-oss-process=image/resize,w_${window.innerWidth},limit_1/format,jpg/quality,q_80`;
/**
 * The answer to a query for a finished job. The images sit in `content` as JSON text, not as a
 * nested object.
 */
const done = (url: string) => ({ code: 0, data: { content: JSON.stringify({ images: [{ url }] }) } });
const opened: DrawResultProps = {
  prompt: '月下的猫',
  styleId: 12,
  styleName: '水彩',
  imageUrl: 'http://pictures/1.png',
};
/** What the route "/DrawResult" gives when opened by name. */
const byRoute: DrawResultProps = { prompt: '', styleId: 0, styleName: '', imageUrl: '' };

// By default a redraw succeeds and yields picture 2, while the page opens with picture 1, so the
// address tells which one is showing.
beforeEach(() => {
  service.on('/ai/graph/create', { json: { code: 0, data: { id: 9 } } });
  service.on('/ai/graph/query', { json: done('http://pictures/2.png') });
});

const picture = () => document.querySelector<HTMLImageElement>('.draw-result-picture');
/**
 * Labels and values alternate in document order, hence the flat list of four texts.
 */
const table = () => [...document.querySelectorAll('.draw-result-table > *')].map((cell) => cell.textContent);
const overlay = () => document.querySelector('.kit-loading');
const press = (name: string) =>
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('DrawResult', () => {
  it('shows the picture with its style and prompt; a redraw replaces only the picture', async () => {
    renderOnStack([() => <DrawResult {...opened} />], zh);
    expect(picture()!.src).toBe(sized('http://pictures/1.png'));
    expect(table()).toEqual(['风格：', '水彩', '提示词：', '月下的猫']);
    // The create request stays unanswered until released, which keeps the redraw running while the
    // overlay is checked.
    const release = service.hold('/ai/graph/create');
    await press('再画一张');
    expect(overlay()).not.toBeNull();
    await until(() => release.length === 1, 'the create request');
    await release[0]!({ code: 0, data: { id: 9 } });
    await until(() => overlay() === null, 'the end of the redraw');
    expect(picture()!.src).toBe(sized('http://pictures/2.png'));
    expect(table()).toEqual(['风格：', '水彩', '提示词：', '月下的猫']);
    // The redraw sends the style's id; its name is only displayed.
    expect(service.bodies('/ai/graph/create')).toEqual([{ prompt: '月下的猫', styleId: 12 }]);
  });

  it('opened by the route without arguments: no picture, a refused redraw returns quietly, download passes ""', async () => {
    const calls = hostCalls();
    service.on('/ai/graph/create', { json: { code: 400, msg: 'prompt must not be empty' } });
    renderOnStack([() => <DrawResult {...byRoute} />], zh);
    expect(picture()).toBeNull();
    expect(table()).toEqual(['风格：', '', '提示词：', '']);
    await press('再画一张');
    await until(() => overlay() === null, 'the end of the redraw');
    expect(service.bodies('/ai/graph/create')).toEqual([{ prompt: '', styleId: 0 }]);
    // A refused redraw ends with the overlay gone and no message, unlike a failed drawing on the
    // form page, which shows a toast.
    expect(toastText()).toBeNull();
    await press('下载原图');
    expect(calls.map(({ method, argument }) => [method, argument])).toEqual([['downloadImage', '']]);
  });

  it('downloads the picture shown, the redrawn one after a redraw', async () => {
    const calls = hostCalls();
    renderOnStack([() => <DrawResult {...opened} />], zh);
    await press('下载原图');
    await press('再画一张');
    // Waits for the new address as well as the overlay, so that the second download cannot be
    // pressed while picture 1 is still in the state.
    await until(() => overlay() === null && picture()?.src === sized('http://pictures/2.png'), 'the redraw');
    await press('下载原图');
    // The host receives the plain address, without the resize and JPEG parameters of the displayed
    // picture.
    expect(calls.filter((call) => call.method === 'downloadImage').map((call) => call.argument)).toEqual([
      'http://pictures/1.png',
      'http://pictures/2.png',
    ]);
  });

  it('starts no second redraw while one runs, also when the button is pressed from the keyboard', async () => {
    renderOnStack([() => <DrawResult {...opened} />], zh);
    const release = service.hold('/ai/graph/create');
    await press('再画一张');
    // A dispatched click reaches the button although its panel is inert, so only the page's own
    // `redrawing` flag can stop this second run.
    await press('再画一张');
    await until(() => release.length >= 1, 'the create request');
    // Gives a wrongly started second request time to arrive before the count is taken.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(release).toHaveLength(1);
    await release[0]!({ code: 0, data: { id: 9 } });
    await until(() => overlay() === null, 'the end of the redraw');
    expect(service.bodies('/ai/graph/create')).toHaveLength(1);
  });

  it('keeps the old picture when a redraw fails', async () => {
    // The job finishes but its image list is empty, so the redraw counts as failed and the page
    // keeps its earlier address.
    service.on('/ai/graph/query', { json: { code: 0, data: { content: '{"images":[]}' } } });
    renderOnStack([() => <DrawResult {...opened} />], zh);
    await press('再画一张');
    await until(() => overlay() === null, 'the end of the redraw');
    expect(picture()!.src).toBe(sized('http://pictures/1.png'));
    expect(toastText()).toBeNull();
  });

  it('switches the polling flag off when it closes, also in the middle of a redraw', async () => {
    // A plain page lies beneath, so that the result page can be popped and its cleanup runs.
    const { navigator } = renderOnStack([() => <div />, () => <DrawResult {...opened} />], zh);
    const release = service.hold('/ai/graph/query');
    await press('再画一张');
    await until(() => release.length === 1, 'the first query');
    // Confirms that polling was really on; otherwise the check after the pop would prove nothing.
    expect(drawPolling.isRunning).toBe(true);
    act(() => void navigator.pop());
    expect(drawPolling.isRunning).toBe(false);
    // The query in flight is still read; with no picture yet, the loop ends at its next cycle.
    await release[0]!({ code: 0, data: null });
    // Leaves the loop 1.1 seconds in which another query could show up. The count must still be
    // one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(service.bodies('/ai/graph/query')).toHaveLength(1);
    expect(navigator.routes).toHaveLength(1);
  });
});
