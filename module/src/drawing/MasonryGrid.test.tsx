/*
 * Measures which cells the masonry grid renders while it scrolls and what it tells them about
 * being on screen. The test sets the layout itself: the width is fixed and the grid's top edge is
 * read from `gridTop`. A scroll is played by lowering `gridTop`, sending a resize event so that
 * the grid measures again, and waiting briefly for the new band of cells.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MasonryGrid } from './MasonryGrid.tsx';

// The spies sit on `HTMLElement.prototype`, so left in place they would change the layout of later
// tests too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MasonryGrid: scrolling a large grid', () => {
  it('renders only the cells that come into the band, never again one that stays', async () => {
    const items = Array.from({ length: 2000 }, (_, id) => ({ id }));
    const rendered: number[] = [];
    let gridTop = 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    // A regular function, because it needs `this` to tell the grid from other elements, which all
    // stay at 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: this.classList.contains('masonry-grid') ? gridTop : 0 } as DOMRect;
    });
    const { container } = render(
      <MasonryGrid
        items={items}
        ratioOf={() => 1}
        keyOf={(item) => item.id}
        renderItem={(item) => {
          rendered.push(item.id);
          return <span>{item.id}</span>;
        }}
      />,
    );
    const shownIds = () =>
      [...container.querySelectorAll('.masonry-cell span')].map((cell) => Number(cell.textContent));
    const first = shownIds();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(100);

    // The last step goes back up from 1600 to 1200, so cells entering from above are covered as
    // well.
    for (const scrolled of [400, 800, 1600, 1200]) {
      // Emptied in place, since `renderItem` keeps pushing to this same array.
      rendered.length = 0;
      const before = new Set(shownIds());
      gridTop = -scrolled;
      await act(async () => {
        window.dispatchEvent(new Event('resize'));
        await new Promise((resolve) => setTimeout(resolve, 40));
      });
      const entered = shownIds().filter((id) => !before.has(id));
      // Both lists are sorted because the order of rendering does not matter. Equality means each
      // entering cell rendered exactly once and no staying cell did.
      expect(rendered.sort((a, b) => a - b)).toEqual(entered.sort((a, b) => a - b));
    }
  });

  it('tells each cell whether it is on screen by the last scroll measured, all cells of a small grid', async () => {
    let gridTop = 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: this.classList.contains('masonry-grid') ? gridTop : 0 } as DOMRect;
    });
    const grid = (count: number) => {
      const inView = new Map<number, () => boolean>();
      const view = render(
        <MasonryGrid
          items={Array.from({ length: count }, (_, id) => id)}
          ratioOf={() => 1}
          renderItem={(id, _index, seen) => {
            // Keeps the function, not its answer, so it can be asked again after a scroll that
            // does not render the cell anew.
            inView.set(id, seen);
            return <span data-id={id} />;
          }}
        />,
      );
      return { inView, ...view };
    };
    // Cells are 172 px squares, rows 188 px apart; the window is 768 px high.
    const onScreen = (id: number, scrolled: number) => {
      // Id 14 is in row 7 with its top at 1316 px: off screen at scroll 0, since 1316 is beyond
      // 768, and on screen at 1000, where the window reaches 1768.
      const top = Math.floor(id / 2) * 188;
      return top < scrolled + 768 && top + 172 > scrolled;
    };
    const large = grid(2000);
    for (const scrolled of [0, 1000]) {
      gridTop = -scrolled;
      await act(async () => {
        window.dispatchEvent(new Event('resize'));
        await new Promise((resolve) => setTimeout(resolve, 40));
      });
      const ids = [...large.container.querySelectorAll<HTMLElement>('.masonry-cell span')].map((cell) =>
        Number(cell.dataset.id),
      );
      expect(ids.map((id) => large.inView.get(id)!())).toEqual(ids.map((id) => onScreen(id, scrolled)));
      // Guards the comparison above: cells of both kinds must be mounted, or a constant answer
      // could pass.
      expect(ids.some((id) => onScreen(id, scrolled)) && ids.some((id) => !onScreen(id, scrolled))).toBe(true);
    }
    large.unmount();
    const small = grid(10);
    // `gridTop` is still -1000 here, and ten cells end at 4 * 188 + 172 = 924 px. By position none
    // would be visible, yet a small grid answers true for all.
    expect([...small.inView.values()].map((seen) => seen())).toEqual(Array(10).fill(true));
  });
});
