import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameShare, ScrollFollower, StreamedText } from './StreamedText.ts';

/** A stand-in layout: every text node wraps after this many characters. */
const kLineChars = 30;

/**
 * Lays text nodes out in lines of `lineChars()` characters, each line 20 px below the last. With `boxAtLineBefore`, a
 * range starting a wrapped line gets an empty box at the end of the line before ahead of its own, as WebKit gives it.
 */
function layOut(lineChars: () => number, boxAtLineBefore = false): void {
  Range.prototype.getClientRects = function (this: Range) {
    const line = Math.floor(this.startOffset / lineChars());
    const own = { top: line * 20, width: 8, height: 20 } as DOMRect;
    const startsLine = line > 0 && this.startOffset % lineChars() === 0;
    const boxes = boxAtLineBefore && startsLine ? [{ top: own.top - 20, width: 0, height: 20 } as DOMRect, own] : [own];
    return boxes as unknown as DOMRectList;
  };
  // The union of the boxes, as browsers give it.
  Range.prototype.getBoundingClientRect = function (this: Range) {
    // In the WebKit variant the union puts offset 60 at top 20, one line too high, so code relying
    // on it would miss the start of the line.
    return { top: Math.min(...[...(this.getClientRects() as unknown as DOMRect[])].map((box) => box.top)) } as DOMRect;
  };
}

beforeEach(() => {
  // Must come before a test makes a StreamedText, whose first append already books a frame.
  vi.useFakeTimers();
  layOut(() => kLineChars);
});

afterEach(() => {
  // The frame a test left waiting runs here: frames are shared by all texts, and a lost one would hold back the next.
  vi.advanceTimersByTime(16 * 100);
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (Range.prototype as Partial<Range>).getClientRects;
  delete (Range.prototype as Partial<Range>).getBoundingClientRect;
});

/** Streams `pieces` one a frame, then lets the frames run until all is written. */
function streamInto(pieces: readonly string[]) {
  const container = document.createElement('div');
  document.body.append(container);
  const text = new StreamedText(() => {});
  text.mount(container);
  for (const piece of pieces) {
    text.append(piece);
    // One frame writes at most 4096 characters of streamed text, so a larger piece leaves a rest
    // for later frames.
    vi.advanceTimersByTime(16);
  }
  // A hundred more frames have room for about 400,000 characters, well above what the tests
  // stream.
  vi.advanceTimersByTime(16 * 100);
  // The first child is the text node of the block; the cursor in the last block is a later child
  // and so stays out of the text.
  const blocks = [...container.querySelectorAll<HTMLElement>('.res-block')].map((element) => ({
    text: (element.firstChild as Text).data,
    runsOn: element.classList.contains('res-block--runs-on'),
    node: element.firstChild as Text,
    group: element.parentElement!,
  }));
  return { container, text, blocks };
}

/** Where each block starts in the whole text: blocks that do not continue a paragraph stand for a line end. */
function startsOf(blocks: readonly { text: string; runsOn: boolean }[]): number[] {
  const starts: number[] = [];
  let at = 0;
  blocks.forEach((block, i) => {
    // The line feed a block ended at is not in the DOM, so it is counted here. After a block of
    // 2079 characters the next starts at 2080, or at 2079 if it runs on.
    if (i > 0) at += block.runsOn ? 0 : 1;
    starts.push(at);
    at += block.text.length;
  });
  return starts;
}

/** `pieces` gathered `size` to a piece: what a few frames' worth of stream brings at once. */
function chunked(pieces: readonly string[], size: number): string[] {
  // With 12,000 pieces and a size of 300 this gives 40 chunks of 3000 characters, each small
  // enough for one frame.
  return Array.from({ length: Math.ceil(pieces.length / size) }, (_, i) =>
    pieces.slice(i * size, (i + 1) * size).join(''),
  );
}

function copySelection(container: HTMLElement, from: [Text, number], to: [Text, number]): string | undefined {
  // The container has to be in the document, or the selection would not take the range.
  const range = document.createRange();
  range.setStart(...from);
  range.setEnd(...to);
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
  let copied: string | undefined;
  // A plain event carries a hand-made clipboardData that records what is set. The result stays
  // undefined if the copy handler sets nothing.
  const event = new Event('copy', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', {
    value: { setData: (_type: string, data: string) => (copied = data) },
  });
  container.dispatchEvent(event);
  return copied;
}

/** The text shown, with "_" where the typing cursor is drawn: at the end of the last block. */
function shownWithCursor(container: HTMLElement): string {
  const cursor = container.querySelector('.res-cursor:not(.res-cursor--past)');
  const last = [...container.querySelectorAll('.res-block')].pop();
  return container.textContent + (cursor && !cursor.nextSibling && cursor.parentElement === last ? '_' : '');
}

/** 10 characters a piece, as a model streams them; `lineEvery` pieces end with `lineEnd`. */
function pieces(count: number, lineEvery = 0, lineEnd = '\n'): string[] {
  // The running number makes a lost, repeated or misplaced piece visible. A line end replaces the
  // last characters, so the length stays 10: with lineEvery 8, piece 7 loses its final character
  // to the line feed.
  return Array.from({ length: count }, (_, i) => {
    const piece = `${String(i).padStart(5, '0')}春风又绿江`;
    return lineEvery && (i + 1) % lineEvery === 0 ? piece.slice(0, 10 - lineEnd.length) + lineEnd : piece;
  });
}

describe('StreamedText: blocks', () => {
  it.each([
    ['one box a character', false],
    ['an empty box at the line before ahead of a line start, as in WebKit', true],
  ])(
    'cuts a paragraph that never breaks into blocks of bounded size, each after a wrapped line (%s)',
    (_layout, boxAtLineBefore) => {
      layOut(() => kLineChars, boxAtLineBefore);
      const all = pieces(2000);
      // At 2560 characters the block is due for a cut. The next write finds its last wrapped line
      // starting at 2550, which is 85 lines of 30, and moves the remaining 10 characters into a
      // new block.
      const { blocks } = streamInto(all);
      expect(blocks.length).toBeGreaterThan(5);
      expect(blocks.map((b) => b.text).join('')).toBe(all.join(''));
      expect(blocks.slice(1).every((b) => b.runsOn)).toBe(true);
      // The last block is left out, as it ends wherever the text does.
      for (const block of blocks.slice(0, -1)) {
        expect(block.text.length % kLineChars).toBe(0);
        expect(block.text.length).toBeLessThanOrEqual(2560);
      }
    },
  );

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('ends blocks at line ends (%s) once a block holds a few kilobytes', (_name, lineEnd) => {
    // Lines are 80 characters long, so the first line feed at or after offset 2048 is at 2079.
    // Blocks end there, before the 2560 at which a running paragraph would be cut.
    const all = pieces(1000, 8, lineEnd);
    const { blocks } = streamInto(all);
    expect(blocks.length).toBeGreaterThan(2);
    expect(blocks.some((b) => b.runsOn)).toBe(false);
    // Joining puts back the line feed dropped at each cut; with CRLF the carriage return stays in
    // the block.
    expect(blocks.map((b) => b.text).join('\n')).toBe(all.join(''));
  });

  it('reads where lines wrap before it writes a frame, never between its writes', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const text = new StreamedText(() => {});
    text.mount(container);
    text.append(pieces(260).join(''));
    vi.advanceTimersByTime(16);
    const shownBefore = container.textContent!.length;
    const shownAtReads = new Set<number>();
    const layout = Range.prototype.getClientRects;
    Range.prototype.getClientRects = function (this: Range) {
      shownAtReads.add(container.textContent!.length);
      return layout.call(this);
    };
    text.append(pieces(300).join(''));
    vi.advanceTimersByTime(16);
    expect([...shownAtReads]).toEqual([shownBefore]);
    expect(shownWithCursor(container)).toBe(`${pieces(260).join('')}${pieces(300).join('')}_`);
  });

  it('writes what arrived since the last frame in one go', () => {
    const container = document.createElement('div');
    const writes = vi.fn();
    const text = new StreamedText(writes);
    text.mount(container);
    writes.mockClear();
    for (const piece of pieces(50)) text.append(piece);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(16);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(shownWithCursor(container)).toBe(`${pieces(50).join('')}_`);
  });
});

describe("StreamedText: a frame's share of a burst", () => {
  function mounted() {
    const container = document.createElement('div');
    document.body.append(container);
    const text = new StreamedText(() => {});
    text.mount(container);
    /** The text on screen, without the cursor. */
    const shown = () => container.textContent!;
    return { container, text, shown };
  }

  it('writes a burst of streamed text over several frames, about the same share each, whole and in order', () => {
    const { text, shown } = mounted();
    // One character before the pairs puts a pair across any even share's end.
    const burst = `a${'😀'.repeat(9000)}${pieces(1000).join('')}`;
    text.append(burst);
    const written: number[] = [];
    while (shown().length < burst.length && written.length < 50) {
      const before = shown().length;
      vi.advanceTimersByTime(16);
      written.push(shown().length - before);
      expect(shown()).toBe(burst.slice(0, shown().length));
      expect(shown()).not.toMatch(/[\uD800-\uDBFF]$/);
    }
    expect(shown()).toBe(burst);
    expect(written.length).toBeGreaterThan(3);
    const share = Math.max(...written);
    // A share may end a little early, where the next frame's block can continue beside it.
    expect(written.slice(0, -1).every((n) => n >= share - 256)).toBe(true);
  });

  it('holds the cursor still while more waits than a frame writes, and lets it blink once the text has caught up', () => {
    const { container, text, shown } = mounted();
    const cursor = () => container.querySelector('.res-cursor:not(.res-cursor--past)')!;
    const burst = pieces(3000).join('');
    text.append(burst);
    vi.advanceTimersByTime(16);
    expect(shown().length).toBeLessThan(burst.length);
    expect(cursor().classList.contains('res-cursor--running')).toBe(true);
    vi.advanceTimersByTime(16 * 50);
    expect(shown()).toBe(burst);
    expect(cursor().classList.contains('res-cursor--running')).toBe(false);
  });

  it('writes a replaced text whole in the next frame', () => {
    const { text, shown } = mounted();
    const whole = pieces(3000, 8).join('');
    text.replace(whole);
    vi.advanceTimersByTime(16);
    // Line feeds are dropped on both sides because those at block ends are not in the DOM.
    expect(shown().replace(/\n/g, '')).toBe(whole.replace(/\n/g, ''));
  });

  it('tells the reader while more waits than a frame writes, and when the frame has written', async () => {
    const { text, shown } = mounted();
    text.append(pieces(2000).join(''));
    expect(text.behind).toBe(true);
    let written = false;
    void text.written().then(() => (written = true));
    // Lets pending promise callbacks run without advancing the clock, so only a frame could have
    // resolved the reader.
    await Promise.resolve();
    expect(written).toBe(false);
    vi.advanceTimersByTime(16);
    await Promise.resolve();
    expect(written).toBe(true);
    expect(shown().length).toBeGreaterThan(0);
    // 20,000 characters need five frames, so ten more are plenty.
    vi.advanceTimersByTime(16 * 10);
    expect(text.behind).toBe(false);
    expect(shown()).toBe(pieces(2000).join(''));
  });
});

describe('FrameShare: what a frame of streamed text writes', () => {
  it.each([
    { case: 'a full frame well under its time grows the share by half', frames: [[4096, 12]], chars: 6144 },
    { case: 'a full frame at its time keeps it', frames: [[4096, 30]], chars: 4096 },
    { case: 'a full frame twice its time halves it', frames: [[4096, 60]], chars: 2048 },
    { case: 'a frame however slow at most halves it', frames: [[4096, 400]], chars: 2048 },
    {
      case: 'a frame that wrote a little says nothing of the share',
      frames: [
        [500, 2],
        [500, 200],
      ],
      chars: 4096,
    },
    { case: 'a frame without a time says nothing', frames: [[4096, 0]], chars: 4096 },
    { case: 'cheap frames in a row grow it to its most', frames: Array(12).fill([65536, 1]), chars: 65536 },
  ])('$case', ({ frames, chars }) => {
    const share = new FrameShare();
    for (const [written, ms] of frames) share.frameCost(Math.min(written!, share.chars), ms!);
    expect(share.chars).toBe(chars);
  });

  it.each([
    { case: 'characters so dear that a kilobyte takes longer than a frame', cost: (kb: number) => 40 * kb, kb: 1 },
    { case: 'frames that cost the same whatever they write', cost: () => 20, kb: 64 },
  ])('goes to its bounds for $case', ({ cost, kb }) => {
    const share = new FrameShare();
    for (let frame = 0; frame < 20; frame++) share.frameCost(share.chars, cost(share.chars / 1024));
    expect(share.chars).toBe(kb * 1024);
  });

  it.each([
    { case: 'a cost per character alone', fixedMs: 0, msPerKb: 1, kb: 30 },
    { case: 'a large fixed part', fixedMs: 12, msPerKb: 0.5, kb: 36 },
    { case: 'dear characters', fixedMs: 8, msPerKb: 6, kb: 22 / 6 },
  ])('finds the share that fits a frame of 30 ms from the frames it wrote: $case', ({ fixedMs, msPerKb, kb }) => {
    const share = new FrameShare();
    for (let frame = 0; frame < 30; frame++) {
      // Some frames write less than their share, as when the stream slows.
      const written = frame % 3 === 2 ? share.chars / 3 : share.chars;
      share.frameCost(written, fixedMs + (written / 1024) * msPerKb);
    }
    expect(share.chars / 1024).toBeGreaterThan(kb * 0.9);
    expect(share.chars / 1024).toBeLessThan(kb * 1.1);
  });
});

describe('ScrollFollower beside the text it follows', () => {
  it('reads the box in each frame before the text is written, so the read lays nothing out again', () => {
    const box = document.createElement('div');
    const container = document.createElement('div');
    box.append(container);
    document.body.append(box);
    const log: Array<{ what: 'read' | 'write'; at: number }> = [];
    Object.defineProperty(box, 'scrollHeight', {
      get: () => {
        log.push({ what: 'read', at: performance.now() });
        return 5000;
      },
    });
    const follower = new ScrollFollower(() => box);
    const text = new StreamedText(() => {
      log.push({ what: 'write', at: performance.now() });
      follower.follow();
    });
    text.mount(container, box);
    // The stream comes a while after the page opened, with the box at rest.
    vi.advanceTimersByTime(1000);
    log.length = 0;
    // A burst: more than a frame writes, so the frames that follow each write a share and follow the end.
    text.append(pieces(2000).join(''));
    vi.advanceTimersByTime(16 * 20);
    const frames = new Map<number, typeof log>();
    for (const entry of log) frames.set(entry.at, [...(frames.get(entry.at) ?? []), entry]);
    const both = [...frames.values()].filter((entries) => new Set(entries.map((e) => e.what)).size === 2);
    expect(both.length).toBeGreaterThan(2);
    for (const entries of both) expect(entries.map((e) => e.what)).toEqual(['read', 'write']);
    follower.dispose();
    text.dispose();
  });
});

describe('StreamedText: groups', () => {
  it.each([
    ['one paragraph', pieces(12_000)],
    ['lines', pieces(12_000, 8)],
    ['CRLF lines', pieces(12_000, 9, '\r\n')],
  ])('keeps the blocks of %s in groups of a bounded number, in the order of the text', (_name, all) => {
    // Blocks come out at roughly 2000 to 3000 characters, which makes at least 40 of them and, at
    // 16 a group, three groups or more.
    const { container, blocks } = streamInto(chunked(all, 300));
    const groups = [...container.children];
    expect(groups.length).toBeGreaterThanOrEqual(3);
    expect(groups.every((group) => group.classList.contains('res-group'))).toBe(true);
    const sizes = groups.map((group) => group.children.length);
    // All groups but the last must be equally full, whatever the limit is.
    expect(new Set(sizes.slice(0, -1))).toEqual(new Set([sizes[0]]));
    expect(sizes[sizes.length - 1]).toBeLessThanOrEqual(sizes[0]!);
    const starts = startsOf(blocks);
    const whole = all.join('');
    for (const [i, block] of blocks.entries())
      expect(block.text).toBe(whole.slice(starts[i], starts[i]! + block.text.length));
    // The last block has to end where the text ends, so nothing is missing at the tail.
    expect(starts[starts.length - 1]! + blocks[blocks.length - 1]!.text.length).toBe(whole.length);
  });

  it('closes a group at some 32 KB of text, however long the blocks a burst writes', () => {
    // A burst: each frame writes a whole share into the last block, which the next frame cuts at its last line.
    const all = pieces(20_000);
    const { container, blocks } = streamInto(chunked(all, 2000));
    expect(Math.max(...blocks.map((b) => b.text.length))).toBeGreaterThan(3000);
    const groups = [...container.children].map((group) =>
      [...group.querySelectorAll('.res-block')].reduce((sum, block) => sum + (block.firstChild as Text).length, 0),
    );
    expect(groups.length).toBeGreaterThanOrEqual(4);
    const longest = Math.max(...blocks.map((b) => b.text.length));
    for (const chars of groups.slice(0, -1)) {
      expect(chars).toBeGreaterThanOrEqual(32 * 1024 - longest);
      expect(chars).toBeLessThanOrEqual(32 * 1024 + longest);
    }
    expect(blocks.map((b) => b.text).join('')).toBe(all.join(''));
  });

  it.each([
    ['one paragraph', pieces(12_000)],
    ['CRLF lines', pieces(12_000, 9, '\r\n')],
  ])('copies %s across the end of a group as it was streamed', (_name, all) => {
    const { container, blocks } = streamInto(chunked(all, 300));
    // Finds the first block of the second group. The selection then runs from the block before it
    // into the block after it, crossing the group boundary.
    const first = blocks.findIndex((block, i) => i > 0 && block.group !== blocks[i - 1]!.group);
    expect(first).toBeGreaterThan(0);
    const starts = startsOf(blocks);
    const from = starts[first - 1]! + 4;
    const to = starts[first + 1]! + 6;
    const copied = copySelection(container, [blocks[first - 1]!.node, 4], [blocks[first + 1]!.node, 6]);
    expect(copied).toBe(all.join('').slice(from, to));
  });
});

describe('StreamedText: copying', () => {
  it('copies across blocks of one paragraph without line ends between them', () => {
    const all = pieces(1000).join('');
    const { container, blocks } = streamInto([all]);
    expect(blocks.length).toBeGreaterThanOrEqual(3);
    const start = 7;
    // Blocks that run on add nothing between them: the blocks hold 4080 and 4110 characters, so
    // the selection ends at 8201.
    const end = blocks[0]!.text.length + blocks[1]!.text.length + 11;
    expect(copySelection(container, [blocks[0]!.node, start], [blocks[2]!.node, 11])).toBe(all.slice(start, end));
  });

  it('keeps the line ends where blocks end at one', () => {
    const all = pieces(1000, 8).join('');
    const { container, blocks } = streamInto([all]);
    // The 1 stands for the line feed between the two blocks, which the copy has to put back.
    const end = blocks[0]!.text.length + 1 + 5;
    expect(copySelection(container, [blocks[0]!.node, 3], [blocks[1]!.node, 5])).toBe(all.slice(3, end));
  });
});

describe('StreamedText: width', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('cuts the blocks anew at the wrapped lines of a new width of the box, keeping the text', () => {
    let width = 300;
    let notify = () => {};
    const observed: Element[] = [];
    // The stub keeps the callback of the observer, so the test decides when a resize is reported.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          notify = callback;
        }
        observe(element: Element) {
          observed.push(element);
        }
        disconnect() {}
      },
    );
    // Ten pixels a character: the line length follows the width.
    layOut(() => width / 10);
    const box = document.createElement('div');
    const container = document.createElement('div');
    box.append(container);
    document.body.append(box);
    Object.defineProperty(container, 'clientWidth', { get: () => width });
    const text = new StreamedText(() => {});
    text.mount(container, box);
    // The first report only records the width of 300, since the stored width is still 0. Without
    // it the later change would be taken for the first report and nothing would be cut anew.
    notify();
    for (const piece of pieces(2000)) {
      text.append(piece);
      vi.advanceTimersByTime(16);
    }
    const blockTexts = () => [...container.querySelectorAll('.res-block')].map((b) => (b.firstChild as Text).data);
    // The box is watched, not the container, whose height changes as text is added.
    expect(observed).toEqual([box]);
    expect(
      blockTexts()
        .slice(0, -1)
        .every((t) => t.length % 30 === 0),
    ).toBe(true);

    width = 230;
    // The rewrite happens inside this call, so no timer has to advance. Lines now hold 23
    // characters, and a block left at its old 2550 would fail the check, as that is no multiple of
    // 23.
    notify();
    const after = blockTexts();
    expect(after.length).toBeGreaterThan(3);
    expect(after.slice(0, -1).every((t) => t.length % 23 === 0)).toBe(true);
    expect(after.join('')).toBe(pieces(2000).join(''));
  });
});

describe('StreamedText: a hidden page', () => {
  afterEach(() => {
    delete (document as { visibilityState?: string }).visibilityState;
  });

  it('keeps no reader waiting for a frame, before or after the page is hidden', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const text = new StreamedText(() => {});
    text.mount(container);
    text.append(pieces(2000).join(''));
    let released = false;
    void text.written().then(() => (released = true));
    // Configurable, so that the property can be deleted after the test.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // No time has been advanced, so the release can only come from the visibility event.
    await Promise.resolve();
    expect(released).toBe(true);
    // Text is still waiting, but a reader told to wait for frames on a hidden page would stall.
    expect(text.behind).toBe(false);
    let again = false;
    void text.written().then(() => (again = true));
    await Promise.resolve();
    expect(again).toBe(true);
  });
});

describe('StreamedText: a paragraph continued beside the block before', () => {
  /**
   * Lays text out 8 px a character, lines of `kLineChars`, 20 px apart, each block's box at the page's top left; the
   * cursor stands after the last character of its block, on its line.
   */
  function layOutWithEnds(): void {
    const lines = (element: Element) => Math.max(1, Math.ceil((element.firstChild as Text).length / kLineChars));
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('res-cursor')) {
        const length = (this.parentElement!.firstChild as Text).length;
        const left = length === 0 ? 0 : (((length - 1) % kLineChars) + 1) * 8;
        const top = (lines(this.parentElement!) - 1) * 20;
        return { left, top, bottom: top + 20 } as DOMRect;
      }
      return { left: 0, top: 0, bottom: this.classList.contains('res-block') ? lines(this) * 20 : 0 } as DOMRect;
    });
  }

  function streamBurst(text: string) {
    layOutWithEnds();
    const container = document.createElement('div');
    document.body.append(container);
    const streamed = new StreamedText(() => {});
    streamed.mount(container);
    streamed.append(text);
    const frames: { element: HTMLElement; data: string }[][] = [];
    for (let frame = 0; frame < 100 && container.textContent!.length < text.length; frame++) {
      vi.advanceTimersByTime(16);
      frames.push(
        [...container.querySelectorAll<HTMLElement>('.res-block')].map((element) => ({
          element,
          data: (element.firstChild as Text).data,
        })),
      );
    }
    const blocks = [...container.querySelectorAll<HTMLElement>('.res-block')];
    return { container, blocks, frames };
  }

  const english = Array.from({ length: 12_000 }, (_, i) => ['model', 'writes', 'plain', 'prose'][i % 4]).join(' ');
  const chinese = '床前明月光疑是地上霜，举头望明月。'.repeat(4000);

  it.each([
    ['English words', english, (before: string, after: string) => before.endsWith(' ') && /^\p{L}/u.test(after)],
    [
      'Chinese',
      chinese,
      (before: string, after: string) => /[\p{Script=Han}，。]$/u.test(before) && /^\p{Script=Han}/u.test(after),
    ],
  ])(
    'starts each frame of a burst of %s beside where the last one ended, at no word, leaving it as it was',
    (_name, text, meetAtBreak) => {
      const { container, blocks, frames } = streamBurst(text);
      expect(container.textContent).toBe(text);
      const beside = blocks.filter((block) => block.classList.contains('res-block--beside'));
      expect(beside.length).toBeGreaterThan(3);
      for (const block of beside) {
        const before = block.previousElementSibling ?? block.parentElement!.previousElementSibling!.lastElementChild!;
        const ended = before.firstChild as Text;
        // Indented to where the text before ends, and lifted onto its last line (with its group, where it opens
        // one, as a group clips what is drawn outside it).
        expect(block.style.textIndent).toBe(`${(((ended.length - 1) % kLineChars) + 1) * 8}px`);
        const lifted = block.previousElementSibling ? block : block.parentElement!;
        expect(lifted.style.marginTop).toBe('-20px');
        expect(meetAtBreak(ended.data, block.firstChild!.textContent!)).toBe(true);
      }
      expect(beside.some((block) => !block.previousElementSibling)).toBe(true);
      // A block once written and laid out is not changed by later frames.
      for (let f = 1; f < frames.length; f++)
        for (const { element, data } of frames[f - 1]!.slice(0, -1))
          expect(frames[f]!.find((block) => block.element === element)?.data).toBe(data);
    },
  );

  it('leaves the cursor hidden in the blocks laid out before, one shown after the text', () => {
    const { container, blocks } = streamBurst(english);
    const shown = container.querySelectorAll('.res-cursor:not(.res-cursor--past)');
    expect(shown).toHaveLength(1);
    expect(shown[0]!.parentElement).toBe(blocks[blocks.length - 1]);
    expect(shown[0]!.nextSibling).toBeNull();
    const past = [...container.querySelectorAll('.res-cursor--past')];
    expect(past.length).toBeGreaterThan(0);
    // Only a block left as it was laid out keeps one: the block after it continues beside it.
    for (const cursor of past) {
      const index = blocks.indexOf(cursor.parentElement as HTMLElement);
      expect(blocks[index + 1]!.classList.contains('res-block--beside')).toBe(true);
    }
  });

  it.each([
    ['right-to-left text, drawn elsewhere than the end of the line', 'שלום עולם '.repeat(2000)],
    ['text with no break a browser makes anyway', 'x'.repeat(20_000)],
  ])('cuts the block before at its last wrapped line instead, for %s, and moves the cursor on', (_name, text) => {
    const { container, blocks } = streamBurst(text);
    expect(container.textContent).toBe(text);
    expect(blocks.length).toBeGreaterThan(3);
    expect(container.querySelector('.res-block--beside')).toBeNull();
    for (const block of blocks.slice(0, -1)) expect((block.firstChild as Text).length % kLineChars).toBe(0);
    // A cursor left after a line that ends at a space at the box's edge would make a line of its own in WebKit.
    expect(container.querySelector('.res-cursor--past')).toBeNull();
  });

  it('moves the cursor on to the block after a line end', () => {
    const { container, blocks } = streamBurst(pieces(3000, 8).join(''));
    expect(blocks.length).toBeGreaterThan(3);
    expect(container.querySelector('.res-cursor--past')).toBeNull();
    expect(container.querySelectorAll('.res-cursor')).toHaveLength(1);
  });
});
