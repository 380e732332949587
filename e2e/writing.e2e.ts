/*
 * Walks the module through a browser as a user would and holds what it shows against what the
 * service has stored. The road from search to a streamed result runs once per locale and platform,
 * and its history test works on the writings the test before it left for the same user. The other
 * suites swap the token from the host, compare a very long streamed text with one plain rendering
 * of it, and cut a stream on its way through a proxy. Page helpers return locators that look again
 * at each use, so they follow the module from page to page.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, FrameLocator, Request } from 'playwright-core';
import {
  BACK,
  devUsers,
  serviceData,
  serviceUrl,
  type EntryPoint,
  type Harness,
  type Platform,
  useHarness,
} from './support/harness.ts';
import { startCuttingProxy } from './support/cuttingProxy.ts';

/**
 * One locale and platform to walk the road in. The labels are the texts looked up on the page for
 * that locale; buttons such as 复制 and 删除 are looked up in Chinese in both locales and so have no
 * field here.
 */
interface Run {
  locale: string;
  platform: Platform;
  generation: string;
  confirm: string;
  myCreations: string;
}

const RUNS: Run[] = [
  { locale: 'en-US', platform: 'android', generation: 'Generation', confirm: 'Confirm', myCreations: 'My Creations' },
  { locale: 'zh-CN', platform: 'android', generation: '开始AI生成', confirm: '确认', myCreations: '我的创作' },
  { locale: 'en-US', platform: 'ios', generation: 'Generation', confirm: 'Confirm', myCreations: 'My Creations' },
  { locale: 'zh-CN', platform: 'ios', generation: '开始AI生成', confirm: '确认', myCreations: '我的创作' },
];

/**
 * The keyword is the beginning of the template's name, so a search for it has to list that
 * template. The history test expects the same name as the card's title.
 */
const KEYWORD = '种草';
const TEMPLATE = '种草文案';

/**
 * Pages that are not in front can remain in the document, so hidden ones are filtered out and the
 * last match is taken. With a route, the locator matches that page alone and finds nothing while
 * it is hidden.
 */
const top = (app: FrameLocator, route?: string) =>
  app.locator(route ? `[data-route="${route}"]:not([hidden])` : '.aibox-route--page:not([hidden])').last();
/**
 * The page's textContent lacks the line breaks that lie between blocks, so texts from the page and
 * from the service are compared without white space. Null counts as empty text.
 */
const squeezed = (text: string | null) => (text ?? '').replace(/\s+/g, '');
const resultText = (app: FrameLocator) => top(app).getByTestId('result-text');
/**
 * The end of a generation, as the tests see it: the action bar is there and no longer marked busy.
 * Reading the result before this could catch half a text.
 */
const idle = (app: FrameLocator) =>
  top(app).locator('.res-actions:not(.res-actions--busy)').waitFor({ timeout: 15_000 });

/**
 * Tests compare this count before and after a step, so writings left by earlier runs do not
 * disturb them.
 */
async function writingsOf(token: string): Promise<number> {
  const data = await serviceData<{ list: unknown[] }>('/ai/consultation/list', { pageInfo: '' }, token);
  return data.list.length;
}

/** Notes, inside the module, whether the typing cursor stood after text at some moment. */
async function watchCursor(harness: Harness): Promise<() => Promise<boolean>> {
  const frame = await harness.moduleFrame();
  await frame.evaluate(() => {
    // The flag sits on the module's window because the two evaluate calls share nothing else; a
    // reload of the frame would lose it.
    const w = window as unknown as { __cursorAfterText: boolean };
    w.__cursorAfterText = false;
    // The cursor is there only while text streams in, so polling from outside could miss it; the
    // observer looks at each batch of changes. It watches the body because the result page need
    // not exist yet. More than one character is asked for because the cursor counts in
    // textContent: "_" alone does not set the flag, "云_" does.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="result-text"]');
      if (text?.querySelector('.res-cursor') && (text.textContent ?? '').length > 1) w.__cursorAfterText = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => frame.evaluate(() => (window as unknown as { __cursorAfterText: boolean }).__cursorAfterText);
}

describe.each(RUNS)('the road of one writing request ($locale, $platform)', (run) => {
  const harness = useHarness();
  let token: string;
  const startAs = (entry: EntryPoint, preset: string) =>
    harness.start({ entry, platform: run.platform, locale: run.locale, preset });

  // The copied text is read back with the clipboard API inside the module, which needs the
  // permission for that origin. The token is the first user's, the one the harness page selects
  // when no user is chosen.
  beforeAll(async () => {
    await harness.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serviceUrl() });
    token = (await devUsers()).users[0]!.token;
  });

  it('search, template, example, streamed result, copy, and a second generation', async () => {
    const searches: string[] = [];
    const searchedAt: number[] = [];
    const onRequest = (request: Request) => {
      if (!request.url().includes('/ai/creator/search')) return;
      searches.push(request.postData() ?? '');
      searchedAt.push(Date.now());
    };
    // Listening starts before the module does, so a search sent on opening, before anything is
    // typed, would also land in the list and fail the exact comparison below.
    harness.context.on('request', onRequest);
    const before = await writingsOf(token);
    const app = await startAs('writeSearchMain', 'write-search');

    // The text is inserted into whatever has the focus, so the field must have taken it first.
    const field = top(app, '/WriteSearchPage').getByRole('searchbox');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The keyword arrives as an input method commits it; the search waits out the pause after that change. (Bursts of
    // single keys are timed exactly in the page's own tests; here a busy browser could stretch the gap between keys.)
    // Taken before the text goes in: the round trip of the typing itself must not eat into the pause measured.
    const typedAt = Date.now();
    await harness.page.keyboard.insertText(KEYWORD);
    await top(app)
      .getByRole('button', { name: new RegExp(TEMPLATE) })
      .waitFor();
    // Stays on longer than the pause itself, so that a second search for the same keyword would
    // still be caught before the listener is removed.
    await new Promise((r) => setTimeout(r, 700));
    harness.context.off('request', onRequest);
    expect(searches.map((body) => JSON.parse(body))).toEqual([{ pageInfo: '', keyword: KEYWORD }]);
    // With the text put in at 1000 ms, a search at 1450 ms or later passes, and one at 1300 ms,
    // sent without the full pause, fails.
    expect(searchedAt[0]! - typedAt).toBeGreaterThanOrEqual(450);

    await top(app)
      .getByRole('button', { name: new RegExp(TEMPLATE) })
      .click();
    const template = top(app);
    // The same locator still finds the search page until the template page is in front, so the
    // heading is polled before anything on the page is touched.
    await expect.poll(() => template.locator('header h1').textContent()).toBe(TEMPLATE);
    await template.locator('.tpl-example-name').click();
    await app.getByRole('dialog').getByRole('button', { name: run.confirm }).click();
    await expect.poll(() => template.getByRole('textbox', { name: '产品名称' }).inputValue()).toBe('云朵保温杯');

    // Must be in place before the click: a short stream could be over by the time an observer set
    // up afterwards begins to look.
    const sawCursor = await watchCursor(harness);
    await template.getByRole('button', { name: run.generation }).click();
    await idle(app);
    expect(await sawCursor()).toBe(true);
    const first = (await resultText(app).textContent()) ?? '';
    expect(first).toContain('云朵保温杯');
    // The cursor is part of textContent, so an underscore at the end would mean that it is still
    // drawn after the stream has finished.
    expect(first.endsWith('_')).toBe(false);

    await top(app).getByRole('button', { name: '复制' }).click();
    await expect.poll(() => app.getByRole('status').textContent()).toBe('复制成功！');
    const frame = await harness.moduleFrame();
    expect((await frame.evaluate(() => navigator.clipboard.readText())).replace(/\s+/g, '')).toBe(
      first.replace(/\s+/g, ''),
    );

    await top(app).getByRole('button', { name: BACK }).click();
    // Going back must find the form as it was filled; the second generation starts from it without
    // choosing the example again.
    await expect.poll(() => top(app).getByRole('textbox', { name: '产品名称' }).inputValue()).toBe('云朵保温杯');
    await top(app).getByRole('button', { name: run.generation }).click();
    await idle(app);
    expect(await resultText(app).textContent()).toContain('云朵保温杯');
    // Each generation is stored as a writing of its own, even from the same form: 3 before gives 5
    // here.
    expect(await writingsOf(token)).toBe(before + 2);
  });

  it('history: the writing with its date, opened, regenerated into the filled form, and deleted', async () => {
    // Needs the writings of the test before: the first card has to be one made from this template
    // with the example's product name.
    const count = await writingsOf(token);
    const app = await startAs('writeHistoryMain', 'write-history');
    const history = top(app, '/WriteHistoryPage');
    await expect.poll(() => history.locator('header h1').textContent()).toBe(run.myCreations);
    const cards = history.locator('.wh-card');
    await expect.poll(() => cards.count()).toBe(count);
    // One pattern serves both locales: the day is followed by a dot too, and the anchors leave no
    // room for seconds or a day name.
    expect(await cards.first().locator('.wh-card-date').textContent()).toMatch(/^\d{4}\.\d{2}\.\d{2}\. \d{2}:\d{2}$/);
    expect(await cards.first().locator('.wh-card-title').textContent()).toBe(TEMPLATE);

    await cards.first().getByRole('button').click();
    await idle(app);
    expect(await resultText(app).textContent()).toContain('云朵保温杯');
    // Leads to the filled form and must not generate by itself: another stored writing would upset
    // the count at the end of this test.
    await top(app).getByRole('button', { name: '重新生成' }).click();
    await expect.poll(() => top(app).getByRole('textbox', { name: '产品名称' }).inputValue()).toBe('云朵保温杯');
    // One step back from the form has to lead to the history, since the next click finds its card
    // only while that page is visible.
    await top(app).getByRole('button', { name: BACK }).click();

    await history.locator('.wh-card').first().getByRole('button').click();
    await idle(app);
    await top(app).getByRole('button', { name: '删除' }).click();
    await app.getByRole('dialog').getByRole('button', { name: run.confirm }).click();
    await expect.poll(() => app.getByRole('status').textContent()).toBe('删除成功');
    // No step back is made here, so the module must return to the history by itself. While that
    // page is hidden the locator counts 0 cards; with 5 writings before, the poll ends at 4.
    await expect.poll(() => history.locator('.wh-card').count()).toBe(count - 1);
    expect(await writingsOf(token)).toBe(count - 1);
  });
});

describe('updateToken from the host', () => {
  const harness = useHarness();

  it('the next request carries the new token', async () => {
    const { users } = await devUsers();
    const [first, second] = [users[0]!, users[1]!];
    const secondBefore = await writingsOf(second.token);
    const app = await harness.start({ entry: 'main', platform: 'android', locale: 'en-US', preset: 'full' });
    await top(app).locator('.tpl-example-name').click();
    await app.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    // The argument travels as JSON text, so the token is quoted first. The reply is awaited before
    // generating, so the request cannot overtake the change of token.
    const reply = await harness.sendHostCall('updateToken', JSON.stringify(second.token));
    expect(reply.result).toBeNull();
    const firstBefore = await writingsOf(first.token);
    await top(app).getByRole('button', { name: 'Generation' }).click();
    await idle(app);
    // The writing belongs to the user of the new token.
    expect(await writingsOf(second.token)).toBe(secondBefore + 1);
    // Were the old token still in use, this count would have grown by one and the other would have
    // stood still.
    expect(await writingsOf(first.token)).toBe(firstBefore);
  });
});

describe('a long streamed result', () => {
  const harness = useHarness();

  /** Lines ended by CRLF, a paragraph that runs on, then lines ended by LF: some 150 KB. */
  const kText = [
    ...Array.from({ length: 1200 }, (_, i) => `第${i}行 a line of words to wrap, 春风又绿江南岸\r\n`),
    Array.from({ length: 1200 }, (_, i) => `sentence ${i} runs on without a break, 明月何时照我还。`).join(' '),
    ...Array.from({ length: 400 }, (_, i) => `\nline ${i}: plain words`),
  ].join('');

  /** What the text box shows, read from the page: its text as the blocks stand for it, and its layout beside one plain text. */
  const readBack = (frame: Frame) =>
    frame.evaluate(() => {
      const box = document.querySelector<HTMLElement>('[data-testid="result-text"]')!;
      const blocks = [...box.querySelectorAll<HTMLElement>('.res-block')];
      // Where each block begins in the rebuilt text. Blocks "ab", "cd" running on, and "ef" give
      // "abcd\nef" with starts 0, 2 and 5: a line break is put back before a block unless it runs
      // on from the one before.
      const starts: number[] = [];
      let text = '';
      for (const [i, block] of blocks.entries()) {
        if (i > 0 && !block.classList.contains('res-block--runs-on')) text += '\n';
        starts.push(text.length);
        // Takes the first child alone, so that a cursor element after the text does not get into
        // it.
        text += block.firstChild!.textContent;
      }
      // The plain twin has the width of the box, so it wraps at the same places. Absolute and
      // hidden, it takes no room in the page but still has a layout to measure.
      const plain = document.createElement('div');
      plain.className = 'res-text';
      plain.style.cssText = `position: absolute; visibility: hidden; width: ${box.clientWidth}px`;
      plain.textContent = text;
      box.parentElement!.append(plain);
      // As it stands (a group out of view keeps the height it was drawn at), and with every group drawn.
      const asShown = box.getBoundingClientRect().height;
      for (const group of box.children) (group as HTMLElement).style.contentVisibility = 'visible';
      const heights = {
        asShown,
        drawn: box.getBoundingClientRect().height,
        plain: plain.getBoundingClientRect().height,
      };
      // Where the first character of each block that continues beside the one before is drawn, beside where one
      // plain text draws it, relative to each one's box.
      const at = (node: Node, offset: number, origin: Element) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        // A character where a line wraps can report more than one box; the last is taken as the
        // place where it is drawn.
        const boxes = range.getClientRects();
        const own = boxes[boxes.length - 1]!;
        const from = origin.getBoundingClientRect();
        return [own.left - from.left, own.top - from.top];
      };
      const beside = blocks.flatMap((block, i) =>
        block.classList.contains('res-block--beside')
          ? [{ shown: at(block.firstChild!, 0, box), plain: at(plain.firstChild!, starts[i]!, plain) }]
          : [],
      );
      // The page is put back as it was before the selections are made, and because this function
      // runs again and again inside a poll.
      for (const group of box.children) (group as HTMLElement).style.contentVisibility = '';
      plain.remove();
      // Selects a span and fires the browser's copy command. In a copy event clipboardData holds
      // only what a handler has put there, so the text read is what the module's own handler
      // wrote; the window hears the bubbling event after the elements inside it.
      const copy = (from: [Node, number], to: [Node, number]) => {
        const range = document.createRange();
        range.setStart(...from);
        range.setEnd(...to);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        let copied = '';
        const take = (event: ClipboardEvent) => (copied = event.clipboardData!.getData('text/plain'));
        addEventListener('copy', take);
        document.execCommand('copy');
        removeEventListener('copy', take);
        return copied;
      };
      const last = blocks[blocks.length - 1]!.firstChild!;
      const whole = copy([blocks[0]!.firstChild!, 0], [last, last.textContent!.length]);
      // From inside the last block of a group to inside the second block of the next.
      const next = blocks.findIndex((b, i) => i > 0 && b.parentElement !== blocks[i - 1]!.parentElement);
      const across = copy([blocks[next - 1]!.firstChild!, 3], [blocks[next + 1]!.firstChild!, 5]);
      // The same span, cut from the rebuilt text: with starts of 100 and 140 for the two blocks it
      // is slice(103, 145), line breaks between the blocks included.
      const expected = text.slice(starts[next - 1]! + 3, starts[next + 1]! + 5);
      // The mark a block's cursor draws, from its left: an indent the cursor took from its block would push it off.
      const marks = [...box.querySelectorAll<HTMLElement>('.res-block--beside .res-cursor')].map(
        (cursor) => cursor.scrollWidth,
      );
      return { text, groups: box.children.length, heights, beside, marks, whole, across, expected };
    });

  it('shows the text exactly, wraps it as one text would, and copies it as streamed, before and after a width change', async () => {
    await harness.context.route('**/stream/ai/consult/create', (route) =>
      route.fulfill({
        contentType: 'application/x-ndjson',
        body: (kText.match(/[\s\S]{1,10}/g) ?? [])
          .map((content) => `${JSON.stringify({ code: 0, content })}\n`)
          .join(''),
      }),
    );
    const app = await harness.start({ entry: 'main', platform: 'android', locale: 'en-US', preset: 'full' });
    await top(app).locator('.tpl-example-name').click();
    await app.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await top(app).getByRole('button', { name: 'Generation' }).click();
    await idle(app);
    const frame = await harness.moduleFrame();

    const streamed = await readBack(frame);
    expect(streamed.text).toBe(kText);
    // The copy across groups needs a border between two of them, so a text drawn as a single group
    // would leave it nothing to test.
    expect(streamed.groups).toBeGreaterThanOrEqual(3);
    // Zero digits of precision means that the heights may differ by less than half a pixel.
    expect(streamed.heights.drawn).toBeCloseTo(streamed.heights.plain, 0);
    expect(streamed.heights.asShown).toBeCloseTo(streamed.heights.plain, 0);
    // An empty list would let the loops below pass without having compared anything.
    expect(streamed.beside.length).toBeGreaterThan(0);
    expect(streamed.marks.length).toBeGreaterThan(0);
    for (const width of streamed.marks) expect(width).toBeLessThan(20);
    for (const { shown, plain } of streamed.beside) {
      expect(Math.abs(shown[0]! - plain[0]!)).toBeLessThanOrEqual(1);
      expect(Math.abs(shown[1]! - plain[1]!)).toBeLessThanOrEqual(1);
    }
    expect(streamed.whole).toBe(kText);
    expect(streamed.across).toBe(streamed.expected);
    expect(streamed.across).toContain('\r\n');

    const width = await frame.evaluate(() => document.querySelector('[data-testid="result-text"]')!.clientWidth);
    await harness.page.evaluate(() => {
      const module = document.querySelector<HTMLIFrameElement>('iframe')!;
      module.style.width = `${module.getBoundingClientRect().width - 60}px`;
    });
    await expect
      .poll(() => frame.evaluate(() => document.querySelector('[data-testid="result-text"]')!.clientWidth))
      .toBeLessThan(width);
    // Narrower lines wrap more often, so a greater height shows that the text has been laid out
    // anew; only then is it worth comparing with the plain twin again.
    await expect.poll(async () => (await readBack(frame)).heights.drawn).toBeGreaterThan(streamed.heights.drawn);
    const narrower = await readBack(frame);
    expect(narrower.text).toBe(kText);
    expect(narrower.heights.drawn).toBeCloseTo(narrower.heights.plain, 0);
    expect(narrower.whole).toBe(kText);
  });
});

describe('a generation stream cut on its way', () => {
  const harness = useHarness();
  let proxy: Awaited<ReturnType<typeof startCuttingProxy>>;
  let user: { id: number; token: string };

  beforeAll(async () => {
    proxy = await startCuttingProxy(3);
    // The id starts the module as this user and the token reads the stored writings, so both sides
    // look at the same list.
    user = (await devUsers()).users[1]!;
  });
  afterAll(() => proxy.close());

  it('is marked cut, then shows the whole text the service stored, and the mark goes', async () => {
    // In single quotes, ${token} is a placeholder and not a template literal: the harness puts the
    // user's token in at start. The base address is the proxy's, which is how the stream comes to
    // pass through it.
    const app = await harness.start({
      entry: 'main',
      platform: 'android',
      locale: 'zh-CN',
      userId: user.id,
      launchData: { headers: { Authorization: '${token}' }, baseUrl: proxy.url, appName: 'Cut' },
    });
    const template = top(app);
    await template.locator('.tpl-example-name').click();
    await app.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await template.getByRole('button', { name: '开始AI生成' }).click();

    const page = top(app);
    const shownLength = async () => squeezed(await page.getByTestId('result-text').textContent()).length;
    await expect.poll(() => proxy.held(), { timeout: 15_000 }).toBe(1);
    await expect.poll(shownLength, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(proxy.cut()).toBe(1);
    const mark = page.locator('.res-cut');
    await mark.waitFor({ timeout: 15_000 });
    expect(await mark.textContent()).toBe('连接中断，正在找回完整内容…');
    // To look at after a run.
    mkdirSync('test-results/writing', { recursive: true });
    await harness.page.locator('#module-frame').screenshot({ path: 'test-results/writing/cut-recovering.png' });
    // The cursor's underscore is taken off because the stored text has none, and the comparison by
    // beginning would fail on it: "云朵_" becomes "云朵".
    const cutText = squeezed(await page.getByTestId('result-text').textContent()).replace(/_$/, '');
    // Busy while the stored text is looked for: Copy would copy a part of it.
    expect(await page.locator('.res-actions--busy').count()).toBe(1);
    await page.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => app.locator('.aibox-toast').textContent()).toBe('请稍后...');

    // The module asks for the record the stream named until the service has stored it: once it has, the asks go
    // through.
    const storedWriting = async () => {
      const { list } = await serviceData<{ list: Array<{ id: number; response: string }> }>(
        '/ai/consultation/list',
        { pageInfo: '' },
        user.token,
      );
      // The stored writing is known by its beginning, and counts only when it is longer than what
      // was shown at the cut: 40 characters on both sides gives undefined, 120 against 40 gives
      // the writing.
      const whole = list.find(({ response }) => squeezed(response).startsWith(cutText));
      return whole && squeezed(whole.response).length > cutText.length ? whole : undefined;
    };
    await expect.poll(storedWriting, { timeout: 30_000 }).toBeDefined();
    // The service has the whole text by now, but the module has not received it, so it must still
    // be busy.
    expect(await page.locator('.res-actions--busy').count()).toBe(1);
    proxy.openDetails();
    // Detached asks for the mark to leave the document, not merely to be hidden.
    await mark.waitFor({ state: 'detached', timeout: 30_000 });
    await idle(app);
    const stored = (await storedWriting())!;
    const shown = squeezed(await page.getByTestId('result-text').textContent());
    expect(shown).toBe(squeezed(stored.response));
    expect(shown.length).toBeGreaterThan(cutText.length);
    // The recovered text must continue what the user had already read, not put a different one in
    // its place.
    expect(shown.startsWith(cutText)).toBe(true);
    await harness.page.locator('#module-frame').screenshot({ path: 'test-results/writing/cut-recovered.png' });
  }, 120_000);
});
