import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MasonryGrid } from './MasonryGrid.tsx';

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

    for (const scrolled of [400, 800, 1600, 1200]) {
      rendered.length = 0;
      const before = new Set(shownIds());
      gridTop = -scrolled;
      await act(async () => {
        window.dispatchEvent(new Event('resize'));
        await new Promise((resolve) => setTimeout(resolve, 40));
      });
      const entered = shownIds().filter((id) => !before.has(id));
      expect(rendered.sort((a, b) => a - b)).toEqual(entered.sort((a, b) => a - b));
    }
  });
});
