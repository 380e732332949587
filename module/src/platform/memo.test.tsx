/*
 * Counts how often a memoised row's view function runs across one render and two rerenders.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { memo } from './memo.ts';

describe('memo', () => {
  it('skips a rebuild when the props are the same values, and rebuilds when one changes', () => {
    let builds = 0;
    const Row = memo(({ item }: { item: { title: string } }) => {
      builds++;
      return <p>{item.title}</p>;
    });
    const a = { title: 'a' };
    const { rerender, container } = render(<Row item={a} />);
    rerender(<Row item={a} />);
    expect(builds).toBe(1);
    // A new object is a different value to the shallow comparison, whatever its fields hold, so
    // this rerender builds again.
    rerender(<Row item={{ title: 'b' }} />);
    expect([builds, container.textContent]).toEqual([2, 'b']);
  });
});
