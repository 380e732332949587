import { describe, expect, it } from 'vitest';
import { useWebKit } from './support/webkit.ts';

/**
 * What the module does where WebKit before Safari 18 lacks a feature (docs/host-integration.md lists them). WebKitGTK
 * has `content-visibility`, so the page is given the style those versions end up with: every group drawn.
 */

/** Lines ended by CRLF, then lines ended by LF, some wrapped: about 150 KB, several groups. */
const kLines = [
  ...Array.from({ length: 2500 }, (_, i) => `第${i}行 a line of words to wrap, 春风又绿江南岸\r\n`),
  ...Array.from({ length: 1500 }, (_, i) => `\nline ${i}: plain words`),
].join('');

/** One paragraph that never breaks, about 200 KB: its blocks are cut where WebKit wrapped its lines. */
const kRunOn = Array.from({ length: 5000 }, (_, i) => `sentence ${i} runs on without a break, 明月何时照我还。`).join(
  ' ',
);

/**
 * The service's stream for one request, answered in the page: WebDriver cannot answer a request for the page, and the
 * stand-in's own writer makes short drafts. Pieces of 10 characters, a few hundred at a time, as a network brings them.
 */
const kFakeStream = `
  const text = arguments[0];
  const lines = (text.match(/[\\s\\S]{1,10}/g) ?? []).map((content) => JSON.stringify({ code: 0, content }) + '\\n');
  const real = window.fetch;
  window.fetch = (input, init) => {
    if (!String(input).includes('/stream/ai/consult/create')) return real(input, init);
    let at = 0;
    const bytes = new TextEncoder();
    const body = new ReadableStream({
      async pull(controller) {
        if (at >= lines.length) return controller.close();
        await new Promise((resolve) => setTimeout(resolve, 2));
        controller.enqueue(bytes.encode(lines.slice(at, (at += 300)).join('')));
      },
    });
    return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'application/x-ndjson' } }));
  };`;

/** What the text box shows: its text as the blocks stand for it, and its height beside one plain text. */
const kReadBack = `
  const box = document.querySelector('[data-testid="result-text"]');
  const blocks = [...box.querySelectorAll('.res-block')];
  let text = '';
  for (const [i, block] of blocks.entries()) {
    if (i > 0 && !block.classList.contains('res-block--runs-on')) text += '\\n';
    text += block.firstChild.textContent;
  }
  const plain = document.createElement('div');
  plain.className = 'res-text';
  plain.style.cssText = 'position: absolute; visibility: hidden; width: ' + box.clientWidth + 'px';
  plain.textContent = text;
  box.parentElement.append(plain);
  const heights = { shown: box.getBoundingClientRect().height, plain: plain.getBoundingClientRect().height };
  plain.remove();
  const scroller = box.closest('.res-box');
  return {
    text,
    // Seams where a block that continues its paragraph starts between two letters or digits: inside a word.
    midWord: blocks
      .filter((block) => block.classList.contains('res-block--runs-on'))
      .map((block) => {
        const before = blocks[blocks.indexOf(block) - 1].firstChild.textContent;
        return before.slice(-8) + '|' + block.firstChild.textContent.slice(0, 8);
      })
      .filter((seam) => /[a-z0-9][|][a-z0-9]/i.test(seam)),
    groups: box.children.length,
    skipping: [...box.children].filter((group) => getComputedStyle(group).contentVisibility !== 'visible').length,
    heights,
    scheduler: typeof scheduler,
  };`;

describe('fallbacks in WebKit', () => {
  const wk = useWebKit();

  it.each([
    ['lines', kLines],
    ['a paragraph that runs on', kRunOn],
  ])(
    'shows a long stream of %s whole and follows its end with every group drawn, as before Safari 18',
    async (_shape, text) => {
      await wk.start({ entry: 'main', preset: 'full' });
      await wk.find('.tpl-example-name');
      await wk.driver.executeScript(
        // A sheet of the page's own (the content policy refuses style elements added by a script).
        `const sheet = new CSSStyleSheet();
       sheet.replaceSync('.res-group { content-visibility: visible !important; }');
       document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];`,
      );
      await wk.driver.executeScript(kFakeStream, text);
      await wk.tap('.tpl-example-name');
      await wk.tap('[role="dialog"] button', 'Confirm');
      await wk.tap('button', 'Generation');
      await wk.find('.res-actions:not(.res-actions--busy)', null, 30_000);

      const shown = (await wk.driver.executeScript(kReadBack)) as {
        text: string;
        midWord: string[];
        groups: number;
        skipping: number;
        heights: { shown: number; plain: number };
        scheduler: string;
      };
      expect(shown.text).toBe(text);
      expect(shown.midWord).toEqual([]);
      expect(shown.groups).toBeGreaterThanOrEqual(3);
      expect(shown.skipping).toBe(0);
      expect(shown.heights.shown).toBeCloseTo(shown.heights.plain, 0);
      // The box follows the end in steps of an animation: it comes to rest there.
      await wk.until(
        `const box = document.querySelector('.res-box');
       return box.scrollTop + box.clientHeight >= box.scrollHeight - 2;`,
        'the text box to rest at the end',
        2000,
      );
      // WebKit has no scheduler.yield: the reader gave way to the page by a timer.
      expect(shown.scheduler).toBe('undefined');
    },
  );
});
