/*
 * Checks the drawing history page and its helpers against a scripted page service and recorded
 * host calls. `drawings` answers the list request with one entry per kind of content: two with
 * pictures, one that is not JSON and one with an empty image list. The launch settings sit on the
 * shared `kGlobalManager`, so they are set before each test, and a test that needs others
 * overwrites them before it renders. Most page tests start from `showHistory`, which waits until
 * the grid is filled.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { options } from 'preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { kEventBus, kRefreshImageHistory } from '../host/kEventBus.ts';
import { pageService } from '../../test/support/pageService.ts';
import { hostCalls, renderOnStack, settle, until, zh } from '../../test/support/pages.tsx';
import { AiItemModel } from '../net/models.ts';
import { setContainerWidth } from '../platform/containerWidth.ts';
import { drawingPicture, findDrawListJumpUrl, urlWithSize } from './drawHistory.ts';
import { DrawHistoryPage } from './DrawHistoryPage.tsx';

const service = pageService();
/**
 * The service sends `content` as JSON text inside JSON. `JSON.stringify` drops undefined members,
 * so leaving out the sides gives an image with only a url.
 */
const content = (url: string, width?: number, height?: number) => JSON.stringify({ images: [{ url, width, height }] });
/**
 * Tests refer to these by position, for instance in lists of four booleans, so reordering or
 * adding entries means changing those expectations too.
 */
const drawings = [
  { id: 5, title: '海边的灯塔', liked: true, content: content('http://pictures/5.png', 1080, 1920) },
  { id: 6, title: '雪山', content: content('http://pictures/6.png', 1024, 768) },
  { title: '没有编号', content: 'not json' },
  { id: 8, title: '没有图片', content: '{"images":[]}' },
];

beforeEach(() => {
  service.on('/ai/graph/list', { json: { code: 0, data: { list: drawings, pageInfo: '' } } });
  kGlobalManager.kNativeData.baseH5Url = 'https://h5.example';
  kGlobalManager.kNativeData.historyParams = {
    title: '我的画作',
    name: 'draw',
    jumpIcon: 'http://icons/jump.png',
    jumpScheme: 'host://likes',
  };
});

/**
 * Fits only an answer with as many cells as `drawings`; a test that serves another list from the
 * start has to render and wait by itself.
 */
async function showHistory() {
  const view = renderOnStack([() => <DrawHistoryPage />], zh);
  await until(() => document.querySelectorAll('.draw-cell').length === drawings.length, 'the cells');
  return view;
}

/**
 * Queries the document on each call, so a reload is seen; an array kept from before it would hold
 * old elements.
 */
const cells = () => [...document.querySelectorAll<HTMLElement>('.draw-cell')];
const model = (json: unknown) => AiItemModel.fromJson(json);

describe('DrawHistoryPage', () => {
  // Only plain decimal integers, with an optional minus sign, get through. `Number` would read
  // '0x10' as 16 and '3e2' as 300, but here these and '1.5' fall back to 0, like missing or empty
  // values.
  it.each([
    { params: undefined, group: 0, type: 0 },
    { params: { group: '', type: '' }, group: 0, type: 0 },
    { params: { group: 'abc', type: '1.5' }, group: 0, type: 0 },
    { params: { group: '0x10', type: '3e2' }, group: 0, type: 0 },
    { params: { group: '12', type: '-3' }, group: 12, type: -3 },
  ])('asks for the list with group $group and type $type from $params', async ({ params, group, type }) => {
    kGlobalManager.kNativeData.historyParams = params;
    renderOnStack([() => <DrawHistoryPage />], zh);
    await until(() => service.bodies('/ai/graph/list').length === 1, 'the list request');
    expect(service.bodies('/ai/graph/list')).toEqual([{ pageInfo: '', group, type }]);
  });

  // A width of 0 counts as 100, so 0 by 200 gives 100 / 200 = 0.5; with both sides missing the
  // picture is square.
  it.each([
    { sides: [1080, 1920], ratio: 1080 / 1920 },
    { sides: [0, 200], ratio: 100 / 200 },
    { sides: [undefined, undefined], ratio: 1 },
  ])('gives a picture of $sides the proportions $ratio', ({ sides: [width, height], ratio }) => {
    expect(drawingPicture(model({ content: content('u', width, height) })).ratio).toBeCloseTo(ratio, 10);
  });

  it('reads no picture from content that is not JSON, has no images or none in the list', () => {
    // The last case has a number for its url, which is refused, not turned into text. The ratio of
    // 1 still gives such a cell a shape.
    for (const text of [undefined, 'nope', '[1]', '{}', '{"images":[]}', '{"images":[{"url":3}]}']) {
      expect(drawingPicture(model({ content: text }))).toEqual({ url: '', ratio: 1 });
    }
  });

  it("fetches every picture at half the container's width in physical pixels, not the window's", async () => {
    // A 390 px column of a wider window, as an ES-module host may mount the module.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280);
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    // Half of 390 is 195 CSS pixels, times the pixel ratio of 3 makes 585. The window's 1280 would
    // have given 1920.
    setContainerWidth(390);
    await showHistory();
    const sources = [...document.querySelectorAll<HTMLImageElement>('.draw-cell-picture')].map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toEqual([
      urlWithSize('http://pictures/5.png', 585, 585),
      urlWithSize('http://pictures/6.png', 585, 585),
    ]);
    expect(sources[0]).toBe('http://pictures/5.png?x-oss-process=image/resize,w_585,h_585');
    // The width is set outside the page and would stay in force for the tests that follow.
    setContainerWidth(0);
  });

  it('shows the placeholder in every cell, the liked mark only on liked drawings', async () => {
    await showHistory();
    // Every cell paints the grid's placeholder as its background.
    const grid = document.querySelector<HTMLElement>('.draw-history-grid')!;
    expect(grid.style.getPropertyValue('--draw-placeholder')).toBe(
      `url("${new URL('assets/images/ai_placeholder.png', document.baseURI).href}")`,
    );
    // Custom properties are inherited, so lying inside the grid is enough for a cell to get the
    // placeholder.
    expect(cells().every((cell) => grid.contains(cell))).toBe(true);
    expect(cells().map((cell) => !!cell.querySelector('img[src="assets/images/ic_like.png"]'))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(cells().map((cell) => !!cell.querySelector('.draw-cell-picture'))).toEqual([true, true, false, false]);
  });

  it('fades a picture in where it is seen arriving, shows one that arrived off screen or was shown before at once, rendering no cell again', async () => {
    // A windowed history: the view is the scroller's first 800 px, cells are 172 px squares 188 px apart in two columns.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    // jsdom does no layout and reports sizes of 0, so the measurements have to be supplied for the
    // windowing to have a view to work with.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
    // The ids make positions easy to work out: 1014 is index 14, which in two columns is row 7, at
    // 7 × 188 = 1316 px and so beyond the 800 px view.
    const many = Array.from({ length: 300 }, (_, i) => ({
      id: 1000 + i,
      content: content(`http://pictures/seen-${i}.png`, 100, 100),
    }));
    service.on('/ai/graph/list', { json: { code: 0, data: { list: many, pageInfo: '' } } });
    const view = renderOnStack([() => <DrawHistoryPage />], zh);
    const picture = (id: number) =>
      document.querySelector<HTMLElement>(`.draw-cell[data-id="${id}"] .draw-cell-picture`);
    await until(() => picture(1014) !== null, 'the cells below the view');
    // Row 0 is on screen; row 7 (top 1316 px) is in the band below it.
    const rendered: string[] = [];
    // Preact calls this hook after diffing each vnode, so it can record which components render.
    // The earlier hook is still called, since other parts of Preact hang on it, and is put back in
    // `finally` even if the test fails.
    const diffed = options.diffed;
    options.diffed = (vnode) => {
      if (typeof vnode.type === 'function') rendered.push(vnode.type.name);
      diffed?.(vnode);
    };
    try {
      for (const id of [1000, 1014]) fireEvent.load(picture(id)!);
      await act(() => settle(1));
    } finally {
      options.diffed = diffed;
    }
    // Nothing was rendered, so the classes checked next were set on the elements directly, not
    // through component state.
    expect(rendered).toEqual([]);
    expect([picture(1000)!.className, picture(1014)!.className]).toEqual([
      'draw-cell-picture draw-cell-picture--loaded',
      'draw-cell-picture draw-cell-picture--loaded draw-cell-picture--at-once',
    ]);
    // After remounting, 1000 is shown at once without a new load event because it was loaded
    // before. No load was ever fired for 1002, so it still waits.
    view.unmount();
    renderOnStack([() => <DrawHistoryPage />], zh);
    await until(() => picture(1000) !== null, 'the cells again');
    expect(picture(1000)!.className).toBe('draw-cell-picture draw-cell-picture--loaded draw-cell-picture--at-once');
    expect(picture(1002)!.className).toBe('draw-cell-picture');
  });

  it('shows a loaded picture once it is decoded, or once its decoding failed', async () => {
    // Each `decode()` call parks its two callbacks here, in the order of the load events, so the
    // test decides when and how a decoding ends.
    const decodes: { resolve: () => void; reject: (error: Error) => void }[] = [];
    HTMLImageElement.prototype.decode = () => new Promise<void>((resolve, reject) => decodes.push({ resolve, reject }));
    try {
      await showHistory();
      const pictures = [...document.querySelectorAll<HTMLImageElement>('.draw-cell-picture')];
      for (const picture of pictures) fireEvent.load(picture);
      await act(() => settle(1));
      // The load event alone reveals nothing while the decoding is pending.
      expect(pictures.map((picture) => picture.className)).toEqual(['draw-cell-picture', 'draw-cell-picture']);
      decodes[0]!.resolve();
      // A failed decoding must reveal the picture as well, or it would stay hidden for good.
      decodes[1]!.reject(new Error('EncodingError'));
      await act(() => settle(1));
      expect(pictures.map((picture) => picture.classList.contains('draw-cell-picture--loaded'))).toEqual([true, true]);
    } finally {
      // jsdom has no decoding of its own.
      delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
    }
  });

  it('logs a tap with its parameters, then opens the detail page; cells without a picture open too', async () => {
    const calls = hostCalls();
    await showHistory();
    fireEvent.click(cells()[0]!);
    fireEvent.click(cells()[2]!);
    fireEvent.click(cells()[3]!);
    // Each tap logs first and opens the page second. A missing id is null in the log parameters
    // but 0 in the address.
    expect(calls.map(({ method, argument }) => [method, argument])).toEqual([
      [
        'logEvent',
        {
          eventName: 'draw_history_item_click',
          valueToSum: 0,
          parameters: '{"obj_id":5,"obj_image":"http://pictures/5.png","obj_title":"海边的灯塔"}',
        },
      ],
      ['openWeb', 'https://h5.example/draw_result?detail_id=5'],
      [
        'logEvent',
        {
          eventName: 'draw_history_item_click',
          valueToSum: 0,
          parameters: '{"obj_id":null,"obj_image":"","obj_title":"没有编号"}',
        },
      ],
      ['openWeb', 'https://h5.example/draw_result?detail_id=0'],
      [
        'logEvent',
        {
          eventName: 'draw_history_item_click',
          valueToSum: 0,
          parameters: '{"obj_id":8,"obj_image":"","obj_title":"没有图片"}',
        },
      ],
      ['openWeb', 'https://h5.example/draw_result?detail_id=8'],
    ]);
    // Once parsed, 0 and 0.0 are the same number, so the decimal form can only be checked in the
    // raw message text.
    expect(calls[0]!.text).toContain('"valueToSum":0.0');
  });

  it('shows the title and the jump button, which logs and then opens the host link', async () => {
    const calls = hostCalls();
    await showHistory();
    expect(screen.getByRole('heading', { name: '我的画作' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '跳转' }));
    expect(calls.map(({ method, argument }) => [method, argument])).toEqual([
      ['logEvent', { eventName: 'draw_like_click', valueToSum: 0, parameters: null }],
      ['openScheme', 'host://likes'],
    ]);
  });

  // The button needs both an icon and a link: the cases lack the link, have an empty icon, or have
  // no settings at all.
  it.each<{ params: Record<string, string> | undefined }>([
    { params: { jumpIcon: 'http://icons/jump.png' } },
    { params: { jumpScheme: 'host://likes', jumpIcon: '' } },
    { params: undefined },
  ])('shows no jump button with $params', async ({ params }) => {
    kGlobalManager.kNativeData.historyParams = params;
    await showHistory();
    expect(screen.queryByRole('button', { name: '跳转' })).toBeNull();
  });

  // The address is the base, the name from the settings, then '_result' with the id. Without
  // settings the base becomes '/' and the name is empty, and a missing id becomes 0.
  it('builds detail addresses without launch settings from "/", the empty name and the id', () => {
    kGlobalManager.kNativeData.historyParams = undefined;
    kGlobalManager.kNativeData.baseH5Url = undefined;
    expect(findDrawListJumpUrl(42)).toBe('/_result?detail_id=42');
    expect(findDrawListJumpUrl(undefined)).toBe('/_result?detail_id=0');
  });

  it('reloads from the first page on "refreshImageHistory", reading each content once', async () => {
    // The spy only watches; the real `JSON.parse` still runs.
    const parse = vi.spyOn(JSON, 'parse');
    await showHistory();
    // Counts just the calls whose text is the content of one of the drawings, leaving out the
    // parsing of replies and messages. Text that is not JSON counts too, because the attempt is
    // made.
    const parsedContents = () => parse.mock.calls.filter(([text]) => drawings.some((d) => d.content === text)).length;
    const afterFirst = parsedContents();
    expect(afterFirst).toBe(drawings.length);
    service.on('/ai/graph/list', { json: { code: 0, data: { list: drawings.slice(0, 1), pageInfo: '' } } });
    await act(async () => kEventBus().fire(kRefreshImageHistory));
    await until(() => cells().length === 1, 'the reloaded list');
    // The second request has an empty `pageInfo` again, so the reload starts over and does not
    // continue the list.
    expect(service.bodies('/ai/graph/list')).toEqual([
      { pageInfo: '', group: 0, type: 0 },
      { pageInfo: '', group: 0, type: 0 },
    ]);
    // The reloaded list holds one drawing, so exactly one more content is read: 4 + 1 = 5. Reading
    // contents again on each render would push the count higher.
    expect(parsedContents()).toBe(afterFirst + 1);
  });
});
