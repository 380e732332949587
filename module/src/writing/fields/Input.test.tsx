import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Input } from './Input.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const Area = ({ value }: { value: string }) => <Input hint="h" value={value} onChange={() => {}} inputType="text" />;

/** A text area whose text needs `content` px, in a box `box` px tall, counting each read of its text's height. */
function measuring(content: number, box: number) {
  const reads = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockReturnValue(content);
  vi.spyOn(HTMLTextAreaElement.prototype, 'clientHeight', 'get').mockReturnValue(box);
  return reads;
}

/** A size observer that reports when the test says the frame has laid out. */
function observerReportingOnDemand() {
  const observers: (() => void)[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe() {
        observers.push(() => this.report());
      }
      disconnect() {}
    },
  );
  return () => {
    for (const report of observers.splice(0)) report();
  };
}

describe('the several-line entry, which grows with its text', () => {
  it.each([
    // [first text, its height in px, the rows' height, the height once laid out]
    ['', 56, 56, ''],
    ['a line', 56, 56, ''],
    ['five lines\n\n\n\n', 120, 56, '122px'],
  ])('first text %j, %i px of it, reads no layout while it renders', (text, content, box, height) => {
    const layOut = observerReportingOnDemand();
    const reads = measuring(content, box);
    const { container } = render(<Area value={text} />);
    const area = container.querySelector('textarea')!;
    expect(reads).not.toHaveBeenCalled();
    expect(area.style.height).toBe('');
    layOut();
    expect(area.style.height).toBe(height);
    if (text === '') expect(reads).not.toHaveBeenCalled();
  });

  it('follows each later text at once, as the user types', () => {
    observerReportingOnDemand();
    measuring(80, 56);
    const { container, rerender } = render(<Area value="" />);
    rerender(<Area value="typed" />);
    expect(container.querySelector('textarea')!.style.height).toBe('82px');
  });

  it('without a size observer, sizes a first text at once', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    measuring(100, 56);
    const { container } = render(<Area value="text" />);
    expect(container.querySelector('textarea')!.style.height).toBe('102px');
  });
});
