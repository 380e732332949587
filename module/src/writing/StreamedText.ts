/** Characters after which the next line end starts a new block, so a growing text relays out only its last block. */
const kBlockChars = 2048;
/** Characters after which a block without a line end is cut after a wrapped line instead. */
const kRunOnChars = kBlockChars + kBlockChars / 4;
/** The most text a frame adds to a block without another read of where its lines wrap. */
const kFrameChars = kBlockChars * 4;
/** The most streamed text a frame writes: the frame's layout and paint grow with the text it adds. */
const kStreamFrameChars = kBlockChars * 2;
/**
 * Blocks a group holds. Only groups skip their contents when out of view: the browser checks each skipping box
 * against the view every frame, so it checks one box per group rather than one per block.
 */
const kGroupBlocks = 16;

const nextFrame = (callback: FrameRequestCallback): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : (setTimeout(() => callback(performance.now()), 16) as unknown as number);
const cancelFrame = (handle: number): void => {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle);
};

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
  private block: Text | undefined;
  private blockLength = 0;
  /** The block length at which a running paragraph is next looked at for a line to end its block on. */
  private splitAt = kRunOnChars;
  private width = 0;
  private readonly cursor: HTMLElement;
  private frame = 0;
  private showCursor = true;
  private resizeObserver: ResizeObserver | undefined;

  constructor(private readonly afterWrite: () => void) {
    this.cursor = document.createElement('span');
    this.cursor.className = 'res-cursor';
    this.cursor.textContent = '_';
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
    return this.pendingLength > kStreamFrameChars && document.visibilityState !== 'hidden';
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
    if (this.frame) cancelFrame(this.frame);
    this.frame = 0;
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
    if (!this.frame) this.frame = nextFrame(() => this.flush());
  }

  private flush(): void {
    this.frame = 0;
    if (this.container) {
      let text = this.pending.join('');
      this.pending = [];
      this.pendingLength = 0;
      if (!this.writeWhole && text.length > kStreamFrameChars) {
        // A character of two code units is not cut in two.
        const end = kStreamFrameChars - (isHighSurrogate(text.charCodeAt(kStreamFrameChars - 1)) ? 1 : 0);
        this.pending = [text.slice(end)];
        this.pendingLength = text.length - end;
        text = text.slice(0, end);
        this.schedule();
      }
      this.writeWhole = false;
      this.write(text);
      this.afterWrite();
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

  private write(text: string): void {
    // A read of where lines wrap lays out all written before it: a frame's text is written after one read, unless
    // there is so much of it (a whole text at once) that its blocks are cut as it is written.
    const readsOnce = text.length <= kFrameChars;
    let start = 0;
    while (start < text.length) {
      if (this.blockLength >= this.splitAt && (start === 0 || !readsOnce)) this.endBlockAtWrappedLine();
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

  private appendToBlock(text: string): void {
    if (!this.block) this.newBlock(false);
    if (text === '') return;
    this.block!.appendData(text);
    this.blockLength += text.length;
  }

  /** A block after a line end, or, `runsOn`, one that continues the paragraph of the block before it. */
  private newBlock(runsOn: boolean, text: Text = document.createTextNode('')): void {
    if (!this.group || this.groupBlocks === kGroupBlocks) {
      this.group = document.createElement('div');
      this.group.className = 'res-group';
      this.groupBlocks = 0;
      this.container!.append(this.group);
    }
    const element = document.createElement('div');
    element.className = runsOn ? 'res-block res-block--runs-on' : 'res-block';
    this.block = text;
    element.append(text);
    if (this.showCursor) element.append(this.cursor);
    this.group.append(element);
    this.groupBlocks += 1;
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

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where the last line the browser drew of `node` starts; 0 when it has one line or is not laid out. */
function lastLineStart(node: Text): number {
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
  const lastTop = topOf(node.length - 1);
  if (lastTop - topOf(0) < 1) return 0;
  // Line tops only grow along the text: find the first character on the last line.
  let low = 0;
  let high = node.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (lastTop - topOf(middle) < 1) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** Follows the end of a scroll box, animated over 100 ms with an ease-out curve; one step per frame. */
export class ScrollFollower {
  private frame = 0;
  private from = 0;
  private to = 0;
  private start = 0;
  /** Set when the end moved; it is read at the next frame's start, where layout is done, not right after a write. */
  private moved = false;

  constructor(private readonly box: () => HTMLElement | null) {}

  follow(): void {
    this.moved = true;
    this.start = performance.now();
    if (!this.frame) this.frame = nextFrame((now) => this.step(now));
  }

  dispose(): void {
    if (this.frame) cancelFrame(this.frame);
    this.frame = 0;
  }

  private step(now: number): void {
    this.frame = 0;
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
    if (t < 1) this.frame = nextFrame((next) => this.step(next));
  }
}
