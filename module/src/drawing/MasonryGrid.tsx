import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterLayout } from '../platform/afterLayout.ts';
import { memo } from '../platform/memo.ts';
import { MasonryLayout } from './masonryLayout.ts';
import { ScrollGate } from './scrollGate.ts';
import './MasonryGrid.css';

/**
 * Whether a cell overlaps the visible part of the grid, as last measured: no layout is read, so a cell may ask from
 * any event. A grid that is not windowed measures nothing and counts every cell as seen.
 */
export type InView = () => boolean;

/**
 * Runs work a cell needs only once it is seen, such as asking for its picture: at once, or, while the grid is flung,
 * once the scroll slows down: those on screen then, the rest a few at a time when the page is idle. The function
 * returned drops the work if it has not run yet.
 */
export type WhenSettled = (work: () => void) => () => void;

interface MasonryGridProps<T> {
  items: readonly T[];
  /** The item's width divided by its height; read once, when the item is placed. */
  ratioOf: (item: T, index: number) => number;
  renderItem: (item: T, index: number, inView: InView, whenSettled: WhenSettled) => ComponentChildren;
  keyOf?: (item: T, index: number) => string | number;
  columns?: number;
  /** Between columns and between the items of a column. */
  gap?: number;
  /** From this many items on, only the cells near the screen are in the document. */
  windowFrom?: number;
  /** How far beyond the visible part cells are kept, in pixels. */
  overscan?: number;
  /** The element that scrolls the grid; without one the nearest scrolling ancestor is used. */
  scroller?: () => HTMLElement | null;
  class?: string;
}

interface Placed<T> {
  layout: MasonryLayout;
  items: T[];
}

interface Band {
  from: number;
  to: number;
}

/** The visible part of the grid, in pixels from its top. */
interface View {
  top: number;
  bottom: number;
}

/**
 * A grid of columns that grow independently: each item goes into the shortest column, its box sized from its
 * proportions before its picture loads. Large grids keep only the cells near the screen in the document.
 */
export function MasonryGrid<T>({
  items,
  ratioOf,
  renderItem,
  keyOf = (_item, index) => index,
  columns = 2,
  gap = 16,
  windowFrom = 200,
  overscan = 600,
  scroller: givenScroller,
  class: className,
}: MasonryGridProps<T>) {
  const element = useRef<HTMLDivElement>(null);
  const placed = useRef<Placed<T> | undefined>(undefined);
  const [width, setWidth] = useState(0);
  const [band, setBand] = useState<Band | undefined>(undefined);
  const view = useRef<View | undefined>(undefined);
  const gate = useRef<ScrollGate | undefined>(undefined);
  gate.current ??= new ScrollGate();
  const windowed = items.length >= windowFrom;

  let current = placed.current;
  if (
    !current ||
    current.layout.width !== width ||
    current.layout.columns !== columns ||
    current.layout.gap !== gap ||
    !startsWith(items, current.items)
  ) {
    current = { layout: new MasonryLayout(width, columns, gap), items: [] };
  }
  for (let index = current.layout.count; index < items.length; index++) {
    const item = items[index]!;
    current.layout.add(ratioOf(item, index));
    current.items.push(item);
  }
  placed.current = current;
  const layout = current.layout;

  useLayoutEffect(() => {
    const grid = element.current;
    if (!grid) return;
    // The observer's first report, after the frame's own layout, gives the first width: a first render reads none.
    if (typeof ResizeObserver === 'undefined') {
      setWidth(grid.clientWidth);
      return;
    }
    const observer = new ResizeObserver(() => setWidth(grid.clientWidth));
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the scroller getter is read once per subscription; a new getter for the same container must not subscribe again.
  useLayoutEffect(() => {
    const grid = element.current;
    if (!windowed || !grid) return;
    const scroller = givenScroller?.() ?? scrollParentOf(grid);
    let frame = 0;
    const measure = () => {
      frame = 0;
      const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
      const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
      const offset = viewTop - grid.getBoundingClientRect().top;
      view.current = { top: offset, bottom: offset + viewHeight };
      gate.current!.moved(offset, viewHeight, performance.now());
      // Snapped to half screens, so scrolling re-renders the grid a few times per screen, not every frame.
      const step = Math.max(100, viewHeight / 2);
      const from = Math.floor((offset - overscan) / step) * step;
      const to = Math.ceil((offset + viewHeight + overscan) / step) * step;
      setBand((old) => (old && old.from === from && old.to === to ? old : { from, to }));
    };
    const onScroll = () => {
      gate.current!.scrolled(performance.now());
      if (!frame) frame = requestAnimationFrame(measure);
    };
    // The first measure waits for the frame's own layout, as the width does.
    const cancelFirst = afterLayout(grid, measure);
    const target: EventTarget = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelFirst();
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      if (frame) cancelAnimationFrame(frame);
      view.current = undefined;
      gate.current!.stop();
    };
  }, [windowed, overscan]);

  const shown = windowed
    ? layout.itemsWithin(band?.from ?? 0, band?.to ?? 2 * overscan + window.innerHeight)
    : undefined;
  const cell = (index: number) => {
    const item = items[index]!;
    return (
      <MasonryCell
        key={keyOf(item, index)}
        item={item}
        index={index}
        box={layout.placements[index]!}
        view={view}
        gate={gate.current!}
        renderItem={renderItem as CellProps['renderItem']}
      />
    );
  };

  return (
    <div
      ref={element}
      class={className ? `masonry-grid ${className}` : 'masonry-grid'}
      style={{ height: `${layout.height}px` }}
    >
      {shown ? shown.map(cell) : items.map((_item, index) => cell(index))}
    </div>
  );
}

interface CellProps {
  item: unknown;
  index: number;
  box: { left: number; top: number; width: number; height: number };
  /** The grid's; the same object for the grid's life. */
  view: { current: View | undefined };
  /** The grid's; the same object for the grid's life. */
  gate: ScrollGate;
  renderItem: (item: unknown, index: number, inView: InView, whenSettled: WhenSettled) => ComponentChildren;
}

/**
 * One placed cell. A cell that stays on screen while the band moves is not rendered again, so a scroll frame costs
 * the cells that enter or leave; its item and box say all that it shows (the builder is a new function each time).
 */
const MasonryCell = memo(
  function MasonryCell({ item, index, box, view, gate, renderItem }: CellProps) {
    const inView = () => {
      const seen = view.current;
      return !seen || (box.top < seen.bottom && box.top + box.height > seen.top);
    };
    return (
      <div
        class="masonry-cell"
        style={{
          left: `${box.left}px`,
          top: `${box.top}px`,
          width: `${box.width}px`,
          height: `${box.height}px`,
          // For content sized in pixels: a picture sized in percentages is laid out again when it loads.
          '--masonry-cell-width': `${box.width}px`,
          '--masonry-cell-height': `${box.height}px`,
        }}
      >
        {renderItem(item, index, inView, (work) => gate.hold(work, inView))}
      </div>
    );
  },
  (before, after) => before.item === after.item && before.index === after.index && before.box === after.box,
);

function startsWith<T>(items: readonly T[], prefix: readonly T[]): boolean {
  if (prefix.length > items.length) return false;
  for (let i = 0; i < prefix.length; i++) if (items[i] !== prefix[i]) return false;
  return true;
}

/** The nearest ancestor that scrolls vertically; none means the document scrolls. */
function scrollParentOf(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return undefined;
}
