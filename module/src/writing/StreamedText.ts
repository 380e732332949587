/** Characters after which the next line end starts a new block, so a growing text relays out only its last block. */
const kBlockChars = 2048;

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
 * animation frame, into blocks of a few kilobytes split at line ends, with the typing cursor after the last one.
 */
export class StreamedText {
  private pieces: string[] = [];
  private pending: string[] = [];
  private container: HTMLElement | undefined;
  private block: Text | undefined;
  private blockLength = 0;
  private readonly cursor: HTMLElement;
  private frame = 0;
  private showCursor = true;

  constructor(private readonly afterWrite: () => void) {
    this.cursor = document.createElement('span');
    this.cursor.className = 'res-cursor';
    this.cursor.textContent = '_';
  }

  mount(container: HTMLElement): void {
    this.container = container;
    this.reset();
    this.pending = [...this.pieces];
    this.flush();
  }

  append(piece: string): void {
    if (piece === '') return;
    this.pieces.push(piece);
    this.pending.push(piece);
    this.schedule();
  }

  replace(text: string): void {
    this.pieces = text === '' ? [] : [text];
    this.pending = [...this.pieces];
    this.reset();
    this.schedule();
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
  }

  private schedule(): void {
    if (!this.frame) this.frame = nextFrame(() => this.flush());
  }

  private flush(): void {
    this.frame = 0;
    if (!this.container) return;
    const text = this.pending.join('');
    this.pending = [];
    this.write(text);
    this.afterWrite();
  }

  private write(text: string): void {
    let start = 0;
    while (start < text.length) {
      const split = text.indexOf('\n', start + Math.max(0, kBlockChars - this.blockLength));
      if (split === -1) {
        this.appendToBlock(text.slice(start));
        return;
      }
      this.appendToBlock(text.slice(start, split));
      this.newBlock();
      start = split + 1;
    }
  }

  private appendToBlock(text: string): void {
    if (!this.block) this.newBlock();
    if (text === '') return;
    this.block!.appendData(text);
    this.blockLength += text.length;
  }

  private newBlock(): void {
    const element = document.createElement('div');
    element.className = 'res-block';
    this.block = document.createTextNode('');
    element.append(this.block);
    if (this.showCursor) element.append(this.cursor);
    this.container!.append(element);
    this.blockLength = 0;
  }

  private reset(): void {
    this.container?.replaceChildren();
    this.block = undefined;
    this.blockLength = 0;
    if (this.container) this.newBlock();
  }
}

/** Follows the end of a scroll box, animated over 100 ms with an ease-out curve; one step per frame. */
export class ScrollFollower {
  private frame = 0;
  private from = 0;
  private to = 0;
  private start = 0;

  constructor(private readonly box: () => HTMLElement | null) {}

  follow(): void {
    const box = this.box();
    if (!box) return;
    this.from = box.scrollTop;
    this.to = Math.max(0, box.scrollHeight - box.clientHeight);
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
    const t = Math.min(1, Math.max(0, (now - this.start) / 100));
    const eased = 1 - (1 - t) * (1 - t) * (1 - t);
    box.scrollTop = this.from + (this.to - this.from) * eased;
    if (t < 1) this.frame = nextFrame((next) => this.step(next));
  }
}
