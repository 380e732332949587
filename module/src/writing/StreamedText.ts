/** Characters after which the next line end starts a new block, so a growing text relays out only its last block. */
const kBlockChars = 2048;
/** Characters after which a block without a line end is cut after a wrapped line instead. */
const kRunOnChars = kBlockChars + kBlockChars / 4;
/** The most text a frame adds to a block without another read of where its lines wrap. */
const kFrameChars = kBlockChars * 4;
/**
 * Blocks a group holds. Only groups skip their contents when out of view: the browser checks each skipping box
 * against the view every frame, so it checks one box per group rather than one per block.
 */
const kGroupBlocks = 16;
/** Characters after which a group takes no more blocks: a burst writes blocks far longer than a few kilobytes. */
const kGroupChars = kGroupBlocks * kBlockChars;

const nextFrame = (callback: FrameRequestCallback): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : (setTimeout(() => callback(performance.now()), 16) as unknown as number);

type FramePhase = 'read' | 'write';
const framePhases: Record<FramePhase, Set<FrameRequestCallback>> = { read: new Set(), write: new Set() };
let frameHandle = 0;

/**
 * Runs `callback` in the next animation frame, those that read layout before those that change the page: a read
 * after a change would lay the page out once more, in the middle of the frame. Gives what cancels it.
 */
export function inNextFrame(phase: FramePhase, callback: FrameRequestCallback): () => void {
  framePhases[phase].add(callback);
  if (!frameHandle)
    frameHandle = nextFrame((now) => {
      frameHandle = 0;
      for (const callbacks of [framePhases.read, framePhases.write]) {
        const due = [...callbacks];
        callbacks.clear();
        for (const run of due) run(now);
      }
    });
  return () => void framePhases[phase].delete(callback);
}

/** How long a frame that writes streamed text may take, its layout and paint included: well under a long task. */
const kFrameTargetMs = 30;
const kShareMinChars = 1024;
const kShareMaxChars = 64 * 1024;
/** How much each earlier frame counts, against the last, in what a frame is taken to cost. */
const kCostMemory = 0.8;

/**
 * How much streamed text a frame writes. A frame costs a part that does not depend on the text it adds (its paint,
 * the view that follows the end, the reading between frames) and a part per character that differs tenfold between
 * a phone and a desktop, Latin and Chinese text. Both are fitted to the last frames' costs (a line through them, the
 * older ones counting less), and the share is what fits in `kFrameTargetMs`, growing by at most half and shrinking
 * by at most half from one frame to the next.
 */
export class FrameShare {
  chars = kBlockChars * 2;
  /** Weighted sums of the frames seen: weight, kilobytes, ms, kilobytes², kilobytes × ms. */
  private fit = { w: 0, x: 0, y: 0, xx: 0, xy: 0 };

  /** A frame wrote `written` characters and took `ms` from its start to the end of its paint. */
  frameCost(written: number, ms: number): void {
    if (written <= 0 || !(ms > 0)) return;
    const fit = this.fit;
    const x = written / 1024;
    fit.w = fit.w * kCostMemory + 1;
    fit.x = fit.x * kCostMemory + x;
    fit.y = fit.y * kCostMemory + ms;
    fit.xx = fit.xx * kCostMemory + x * x;
    fit.xy = fit.xy * kCostMemory + x * ms;
    const spread = fit.w * fit.xx - fit.x * fit.x;
    let next: number;
    if (spread > 0.25 * fit.w * fit.w) {
      // A kilobyte costs at least a little, and the fixed part no more than the whole frame may take.
      const perKb = Math.max(0.05, (fit.w * fit.xy - fit.x * fit.y) / spread);
      const fixed = Math.min(kFrameTargetMs * 0.75, Math.max(0, (fit.y - perKb * fit.x) / fit.w));
      next = ((kFrameTargetMs - fixed) / perKb) * 1024;
    } else {
      // Frames of about one size say only what that size costs; a frame that wrote less than its share, little.
      if (written < this.chars * 0.75) return;
      next = (this.chars * kFrameTargetMs) / ms;
    }
    next = Math.min(this.chars * 1.5, Math.max(this.chars / 2, next));
    this.chars = Math.round(Math.min(kShareMaxChars, Math.max(kShareMinChars, next)));
  }
}

/**
 * Calls back once the current frame has been drawn: a task posted in a frame runs after its paint; at the highest
 * priority where the platform has one, ahead of the reading that waits for its turn, which is no part of the frame.
 */
function afterFrame(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void, options: object) => unknown } })
    .scheduler;
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(callback, { priority: 'user-blocking' });
    return;
  }
  if (typeof MessageChannel !== 'function') return;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/**
 * A text that grows by pieces. Each append costs the length of its piece; the screen is written once per
 * animation frame, into blocks of a few kilobytes, with the typing cursor after the last one. A block ends at a line
 * end, or, in a paragraph that runs on, where the browser wrapped a line: the next block then starts where that line
 * would have started anyway, so each frame lays out only the last block however long the paragraph grows. Blocks
 * are kept in groups of a few dozen kilobytes, which skip while out of view (Result.css: all but the last two), so
 * the boxes the browser walks in a frame are the last groups' blocks and one box for each group before them. While
 * text streams in, a frame writes at most a share of it, and `behind` tells the reader when to let a frame draw.
 */
export class StreamedText {
  private pieces: string[] = [];
  private pending: string[] = [];
  private pendingLength = 0;
  /** Set when the text was replaced: the next frame writes it whole, as a page shows a text it opens with. */
  private writeWhole = false;
  private waiting: (() => void)[] = [];
  private container: HTMLElement | undefined;
  /** The group that takes new blocks, and how many it holds. */
  private group: HTMLElement | undefined;
  private groupBlocks = 0;
  private groupChars = 0;
  private block: Text | undefined;
  private blockLength = 0;
  /** The block length at which a running paragraph is next looked at for a line to end its block on. */
  private splitAt = kRunOnChars;
  private width = 0;
  private cursor: HTMLElement;
  /** The last code unit of the last block's text; 0 when it is empty. */
  private lastChar = 0;
  private cancelFrame: (() => void) | undefined;
  private readonly share = new FrameShare();
  private showCursor = true;
  private resizeObserver: ResizeObserver | undefined;

  constructor(private readonly afterWrite: () => void) {
    this.cursor = newCursor();
  }

  /**
   * Shows the text in `container`. `box` is the element whose width the text takes, watched for changes in its place:
   * the text grows taller every frame, and each change of its size would call the watcher.
   */
  mount(container: HTMLElement, box: HTMLElement = container): void {
    this.container = container;
    container.addEventListener('copy', this.onCopy);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    if (typeof ResizeObserver === 'function') {
      // Blocks cut at wrapped lines are only right for the width they were cut at.
      this.resizeObserver = new ResizeObserver(() => {
        if (container.clientWidth !== this.width && this.width !== 0) this.rewrite();
        this.width = container.clientWidth;
      });
      this.resizeObserver.observe(box);
    }
    this.rewrite();
  }

  append(piece: string): void {
    if (piece === '') return;
    this.pieces.push(piece);
    this.pending.push(piece);
    this.pendingLength += piece.length;
    this.schedule();
  }

  replace(text: string): void {
    this.pieces = text === '' ? [] : [text];
    this.pending = [...this.pieces];
    this.pendingLength = text.length;
    this.writeWhole = true;
    this.reset();
    this.schedule();
  }

  /** Set while more streamed text waits than the next frame writes; never on a hidden page, which draws no frames. */
  get behind(): boolean {
    return this.pendingLength > this.share.chars && document.visibilityState !== 'hidden';
  }

  /** Resolves once the next frame has written; at once on a hidden page, which draws no frames. */
  written(): Promise<void> {
    if (document.visibilityState === 'hidden') return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  /** The whole text, without the cursor. */
  get text(): string {
    if (this.pieces.length > 1) this.pieces = [this.pieces.join('')];
    return this.pieces[0] ?? '';
  }

  set cursorShown(shown: boolean) {
    this.showCursor = shown;
    if (!shown) this.cursor.remove();
    else if (this.block) this.block.parentNode?.appendChild(this.cursor);
  }

  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.resizeObserver?.disconnect();
    this.container?.removeEventListener('copy', this.onCopy);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.release();
  }

  private rewrite(): void {
    this.reset();
    this.pending = [this.text];
    this.writeWhole = true;
    this.flush();
  }

  private schedule(): void {
    this.cancelFrame ??= inNextFrame('write', () => this.flush());
  }

  private flush(): void {
    this.cancelFrame = undefined;
    if (this.container) {
      const started = performance.now();
      let text = this.pending.join('');
      this.pending = [];
      this.pendingLength = 0;
      const share = this.share.chars;
      const streamed = !this.writeWhole;
      const backlog = streamed && text.length > share;
      if (backlog) {
        // A character of two code units is not cut in two.
        // Ended where the next frame's block can continue beside this one's, else where a character is whole.
        const end = breakBefore(text, share - (isHighSurrogate(text.charCodeAt(share - 1)) ? 1 : 0));
        this.pending = [text.slice(end)];
        this.pendingLength = text.length - end;
        text = text.slice(0, end);
        this.schedule();
      }
      this.writeWhole = false;
      this.write(text, streamed);
      // A caret holds still while the text runs on, as an editor's does while one types: a blinking one would also
      // start an animation in each frame's new block.
      this.cursor.classList.toggle('res-cursor--running', backlog);
      this.afterWrite();
      if (streamed) afterFrame(() => this.share.frameCost(text.length, performance.now() - started));
    }
    this.release();
  }

  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') this.release();
  };

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  private write(text: string, streamed: boolean): void {
    // A read of where lines wrap lays out all written before it: a frame's text is written after one read, at the
    // frame's start where the last frame's layout is still good. Only a whole text written at once has its blocks
    // cut as it is written: it would otherwise be one block, laid out again whole for each later piece.
    const readsOnce = streamed || text.length <= kFrameChars;
    let start = 0;
    while (start < text.length) {
      if (this.blockLength >= this.splitAt && start === 0 && streamed && this.continueBeside(text)) {
        // The new block holds this frame's text: the block before keeps its lines as they were laid out.
      } else if (this.blockLength >= this.splitAt && (start === 0 || !readsOnce)) this.endBlockAtWrappedLine();
      const split = text.indexOf('\n', start + Math.max(0, kBlockChars - this.blockLength));
      // A paragraph that runs on is written in steps, so each step can be cut at a wrapped line.
      const runOn = readsOnce ? text.length : start + Math.max(1, this.splitAt - this.blockLength);
      if (split !== -1 && split < runOn) {
        this.appendToBlock(text.slice(start, split));
        this.newBlock(false);
        start = split + 1;
        continue;
      }
      const end = Math.min(text.length, runOn);
      this.appendToBlock(text.slice(start, end));
      start = end;
    }
  }

  /** Moves all but the last wrapped line of the block into a block of its own; the read comes before any write. */
  private endBlockAtWrappedLine(): void {
    const block = this.block!;
    const lineStart = lastLineStart(block);
    this.splitAt = this.blockLength + kBlockChars / 4;
    if (lineStart <= 0) return;
    const rest = block.splitText(lineStart);
    this.newBlock(true, rest);
    this.blockLength = rest.length;
  }

  /**
   * Starts a block that continues the paragraph on the last line of the block before, from where its text ends: its
   * first line is indented that far and drawn over that line. The block before is not changed, so the browser does
   * not lay it out again. Only where the two texts meet at a break the browser would make anyway: after a space and
   * before a letter, or between two Han characters, so no word is cut and no spacing or shaping across the meeting
   * is lost; a line break opportunity ahead of the new block (Result.css) lets its first word go to the next line
   * when it does not fit, as in one text. The reads come before any write of the frame.
   */
  private continueBeside(text: string): boolean {
    const element = this.block!.parentElement;
    // The cursor stands right after the text, on its last line, as tall as a line: where the next block goes.
    if (!element || this.cursor.parentElement !== element || !meetAtBreak(this.lastChar, text)) return false;
    const box = element.getBoundingClientRect();
    const end = this.cursor.getBoundingClientRect();
    const indent = end.left - box.left;
    const lift = box.bottom - end.top;
    if (!(indent >= 0 && lift > 0)) return false;
    this.newBlock(true, undefined, true);
    const next = this.block!.parentElement!;
    next.classList.add('res-block--beside');
    next.style.textIndent = `${indent}px`;
    // A group clips what its blocks draw outside it: the first block of a group is lifted with its group.
    (next.previousElementSibling ? next : this.group!).style.marginTop = `${-lift}px`;
    return true;
  }

  private get groupFull(): boolean {
    return !this.group || this.groupBlocks === kGroupBlocks || this.groupChars >= kGroupChars;
  }

  private appendToBlock(text: string): void {
    if (!this.block) this.newBlock(false);
    if (text === '') return;
    this.block!.appendData(text);
    this.lastChar = text.charCodeAt(text.length - 1);
    this.blockLength += text.length;
    this.groupChars += text.length;
  }

  /**
   * A block after a line end, or, `runsOn`, one that continues the paragraph of the block before it. `leavesCursor`
   * when the block before stays as it was laid out.
   */
  private newBlock(runsOn: boolean, text: Text = document.createTextNode(''), leavesCursor = false): void {
    if (this.groupFull) {
      this.group = document.createElement('div');
      this.group.className = 'res-group';
      this.groupBlocks = 0;
      this.groupChars = 0;
      this.container!.append(this.group);
    }
    const element = document.createElement('div');
    element.className = runsOn ? 'res-block res-block--runs-on' : 'res-block';
    this.block = text;
    element.append(text);
    this.lastChar = text.length === 0 ? 0 : text.data.charCodeAt(text.length - 1);
    if (this.showCursor) {
      // Taking the cursor out of a block that is otherwise left as it was laid out would lay it out again: there it
      // stays, hidden, and the new block gets a cursor of its own. Elsewhere it moves: left after a line that ends
      // at a space at the edge of the box, it would make a line of its own in WebKit.
      if (leavesCursor && this.cursor.parentNode) {
        this.cursor.classList.add('res-cursor--past');
        this.cursor = newCursor();
      }
      element.append(this.cursor);
    }
    this.group!.append(element);
    this.groupBlocks += 1;
    this.groupChars += text.length;
    this.blockLength = text.length;
    this.splitAt = kRunOnChars;
  }

  private reset(): void {
    this.container?.replaceChildren();
    this.group = undefined;
    this.block = undefined;
    this.blockLength = 0;
    this.splitAt = kRunOnChars;
    if (this.container) this.newBlock(false);
  }

  /** Copies the text as it is, without the line ends a browser puts between blocks that continue a paragraph. */
  private readonly onCopy = (event: ClipboardEvent): void => {
    const selection = document.getSelection();
    if (!this.container || !event.clipboardData || !selection || selection.isCollapsed) return;
    const range = selection.getRangeAt(0);
    let copied: string | undefined;
    for (const element of this.container.querySelectorAll(':scope > .res-group > .res-block')) {
      const node = element.firstChild;
      if (!(node instanceof Text) || !range.intersectsNode(node)) continue;
      const from =
        range.startContainer === node ? range.startOffset : range.comparePoint(node, 0) < 0 ? node.length : 0;
      const to =
        range.endContainer === node ? range.endOffset : range.comparePoint(node, node.length) > 0 ? 0 : node.length;
      const part = node.data.slice(from, Math.max(from, to));
      if (copied === undefined) copied = part;
      else copied += (element.classList.contains('res-block--runs-on') ? '' : '\n') + part;
    }
    if (copied === undefined) return;
    event.clipboardData.setData('text/plain', copied);
    event.preventDefault();
  };
}

/** The typing cursor: its mark is drawn by the style sheet, so it is no part of the text. */
function newCursor(): HTMLElement {
  const cursor = document.createElement('span');
  cursor.className = 'res-cursor';
  cursor.setAttribute('aria-hidden', 'true');
  return cursor;
}

const isHan = (code: number) => /\p{Script=Han}/u.test(String.fromCharCode(code));
/** Letters of scripts written left to right without joining or marks between letters. */
const isPlainLetter = (code: number) =>
  /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{N}]/u.test(String.fromCharCode(code));
/** Text that is laid out right to left: a block continued beside it would be drawn in the wrong place. */
const kRightToLeft = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\ud802\ud803\ud83a\ud83b]/;

/**
 * Whether a text ending in `before` and one starting `after` meet where a browser breaks a line anyway and would lay
 * both sides out the same apart as together: after a space, before a letter; or after a Han character or a full
 * stop or comma, before a Han character.
 */
function meetAtBreak(before: number, after: string): boolean {
  const next = after.charCodeAt(0);
  if (kRightToLeft.test(after)) return false;
  if (before === 0x20) return isPlainLetter(next);
  return (isHan(before) || before === 0xff0c || before === 0x3002) && isHan(next);
}

/** Where in `text` before `end`, and not far before it, a block may end so that the next can continue beside it. */
function breakBefore(text: string, end: number): number {
  for (let at = end; at > Math.max(0, end - 256); at--)
    if (meetAtBreak(text.charCodeAt(at - 1), text.slice(at, at + 1))) return at;
  return end;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where the last line the browser drew of `node` starts; 0 when it has one line or is not laid out. */
export function lastLineStart(node: Text): number {
  if (node.length < 2) return 0;
  const range = document.createRange();
  if (typeof range.getClientRects !== 'function') return 0;
  const topOf = (offset: number) => {
    range.setStart(node, offset);
    range.setEnd(node, offset + 1);
    // The character's own box comes last: WebKit puts an empty box at the end of the line before first when the
    // character starts a wrapped line, and the union of both would place it on that line.
    const boxes = range.getClientRects();
    return boxes.length === 0 ? 0 : boxes[boxes.length - 1]!.top;
  };
  const last = node.length - 1;
  const lastTop = topOf(last);
  // Line tops only grow along the text. The last line is short beside the block: step back from the end, each step
  // twice the last, to a character on an earlier line, then find the first on the last line between the two.
  let high = last;
  let low = last;
  for (let step = 32; low > 0; step *= 2) {
    low = Math.max(0, last - step);
    if (lastTop - topOf(low) >= 1) break;
    high = low;
  }
  if (lastTop - topOf(low) < 1) return 0;
  low += 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (lastTop - topOf(middle) < 1) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * Follows the end of a scroll box, animated over 100 ms with an ease-out curve; one step per frame. Each step reads
 * the box before the frame's text is written, so the read finds the layout the last frame left, and does not lay the
 * page out again.
 */
export class ScrollFollower {
  private cancelFrame: (() => void) | undefined;
  private from = 0;
  private to = 0;
  private start = 0;
  /** Set when the end moved; it is read at the next frame's start, where layout is done, not right after a write. */
  private moved = false;

  constructor(private readonly box: () => HTMLElement | null) {}

  follow(): void {
    this.moved = true;
    this.start = performance.now();
    this.cancelFrame ??= inNextFrame('read', (now) => this.step(now));
  }

  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private step(now: number): void {
    this.cancelFrame = undefined;
    const box = this.box();
    if (!box) return;
    if (this.moved) {
      this.moved = false;
      this.from = box.scrollTop;
      this.to = Math.max(0, box.scrollHeight - box.clientHeight);
    }
    const t = Math.min(1, Math.max(0, (now - this.start) / 100));
    const eased = 1 - (1 - t) * (1 - t) * (1 - t);
    box.scrollTop = this.from + (this.to - this.from) * eased;
    if (t < 1) this.cancelFrame = inNextFrame('read', (next) => this.step(next));
  }
}
