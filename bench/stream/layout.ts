/**
 * What the browser's layout costs for the ways a streamed paragraph can be written, with the Result page's own text
 * styles, in Chromium with the CPU slowed 4 times: a paragraph of 240,000 characters written a share per animation
 * frame, each frame's write followed by the layout it causes (forced at once, so it is timed alone):
 * - "continued beside the last line's end": as the Result page does it, the frame's share goes into a block of its
 *   own, indented to where the last block's text ends and lifted onto its last line, both read off the cursor at the
 *   frame's start (where the last frame's layout is still good); the block before is left as it was;
 * - "cut at the last wrapped line": as the Result page did it before, the last block is cut where its last line
 *   starts (read at the frame's start) and the frame's share goes after it;
 * - "one text node": the plain reader's way, the share appended to one node;
 * - "one block, a node per frame": the share in a node of its own, all in one block;
 * - "a fresh block per frame": the share in a block of its own, never cut. Not a way to write a paragraph (each
 *   frame's text would start a line of its own), but what laying each character out once would cost.
 * Needs no build. Run: npx tsx bench/stream/layout.ts
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchChromium, median, printTable, spread } from '../support/browser.ts';
import { lastLineStart } from '../../module/src/writing/StreamedText.ts';
import { chineseText, shapedText } from './shapes.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const TEXT_CHARS = 240_000;
const SHARES = [8 * 1024, 32 * 1024];
const TEXTS: Record<string, string> = {
  'English paragraph': shapedText(TEXT_CHARS, () => Number.POSITIVE_INFINITY, ''),
  'Chinese paragraph': chineseText(TEXT_CHARS),
};
const WAYS = [
  "continued beside the last line's end",
  'cut at the last wrapped line',
  'one text node',
  'one block, a node per frame',
  'a fresh block per frame',
];

const css = ['../../module/src/shell/base.css', '../../module/src/writing/Result.css']
  .map((path) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8'))
  .join('\n');

// A text, not a function: the TypeScript runner would wrap a function with helpers. The Result page's own search for
// where a block's last line starts goes in as its source, the runner's naming helper beside it.
const pageScript = `
  const __name = (target) => target;
  const lastLineStart = ${lastLineStart.toString()};
  window.writeParagraph = async (text, share, way) => {
    const container = document.querySelector('.res-text');
    container.replaceChildren();
    let group, groupBlocks = 0, node, cursor;
    const newBlock = (text) => {
      if (!group || groupBlocks === 16) {
        group = document.createElement('div');
        group.className = 'res-group';
        container.append(group);
        groupBlocks = 0;
      }
      const block = document.createElement('div');
      block.className = 'res-block res-block--runs-on';
      block.append(text);
      if (way === "continued beside the last line's end") {
        cursor = document.createElement('span');
        cursor.className = 'res-cursor';
        block.append(cursor);
      }
      group.append(block);
      groupBlocks += 1;
      node = text;
      return block;
    };
    newBlock(document.createTextNode(''));
    container.offsetHeight;
    const frames = [];
    for (let at = 0; at < text.length; at += share) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      const piece = text.slice(at, at + share);
      if (way === "continued beside the last line's end") {
        const last = node.parentElement.getBoundingClientRect();
        const end = cursor.getBoundingClientRect();
        cursor.classList.add('res-cursor--past');
        const opens = groupBlocks === 16;
        const block = newBlock(document.createTextNode(piece));
        block.classList.add('res-block--beside');
        block.style.textIndent = (end.left - last.left) + 'px';
        (opens ? group : block).style.marginTop = -(last.bottom - end.top) + 'px';
      } else if (way === 'cut at the last wrapped line') {
        const cut = lastLineStart(node);
        if (cut > 0) newBlock(node.splitText(cut));
        node.appendData(piece);
      } else if (way === 'one text node') node.appendData(piece);
      else if (way === 'one block, a node per frame') {
        node = document.createTextNode(piece);
        container.querySelector('.res-block').append(node);
      } else newBlock(document.createTextNode(piece));
      container.offsetHeight;
      frames.push(performance.now() - start);
    }
    if (container.textContent.length !== text.length) throw new Error('the paragraph was not written whole');
    if (way === 'cut at the last wrapped line' && container.querySelectorAll('.res-block').length < text.length / share)
      throw new Error('the blocks were not cut');
    return frames;
  };
`;

const browser = await launchChromium();
const results = new Map<string, { total: number[]; longest: number[] }>();
try {
  for (let round = 0; round < RUNS; round++) {
    for (const [shape, text] of Object.entries(TEXTS)) {
      for (const share of SHARES) {
        for (let i = 0; i < WAYS.length; i++) {
          // Each round starts with another way, so none always follows the same one.
          const way = WAYS[(i + round) % WAYS.length]!;
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
          const page = await context.newPage();
          await page.setContent(
            `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}</style></head>` +
              '<body><div class="res-box" style="height: 700px"><div class="res-text"></div></div></body></html>',
          );
          await page.evaluate(pageScript);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          const frames = (await page.evaluate(
            `writeParagraph(${JSON.stringify(text)}, ${share}, ${JSON.stringify(way)})`,
          )) as number[];
          await context.close();
          const key = `${shape}|${share}|${way}`;
          const result = results.get(key) ?? { total: [], longest: [] };
          result.total.push(frames.reduce((sum, ms) => sum + ms, 0));
          result.longest.push(Math.max(...frames));
          results.set(key, result);
          process.stderr.write('.');
        }
      }
    }
  }
} finally {
  await browser.close();
}
process.stderr.write('\n');

console.log(
  `A paragraph of ${TEXT_CHARS.toLocaleString('en')} characters written a share a frame, CPU slowed ${CPU_SLOWDOWN}x, ` +
    `${RUNS} runs interleaved: each frame's write and the layout it causes, ms, median (lowest–highest)`,
);
const rows: Record<string, string>[] = [];
for (const [shape] of Object.entries(TEXTS))
  for (const share of SHARES) {
    const baseline = median(results.get(`${shape}|${share}|one text node`)!.total);
    for (const way of WAYS) {
      const result = results.get(`${shape}|${share}|${way}`)!;
      rows.push({
        shape,
        'share KB': String(share / 1024),
        way,
        'all frames ms': spread(result.total),
        '÷ one text node': (median(result.total) / baseline).toFixed(2),
        'longest frame ms': spread(result.longest),
      });
    }
  }
printTable(rows);
