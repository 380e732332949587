/*
 * Shows pages in a strip that scrolls sideways and tracks which one is in view.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** A horizontally swiped strip of full-width pages, 200 high; it keeps its page. */
export function BannerDemo({ pages = [] }: { pages?: readonly ComponentChildren[] }) {
  const [page, setPage] = useState(0);
  const strip = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const element = strip.current;
    // A strip without width would make the division below give NaN or Infinity.
    if (!element || element.clientWidth === 0) return;
    // The nearest page wins: 500 scrolled at a width of 360 is 1.39, so page 1.
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    if (shown !== page) setPage(shown);
  };
  return (
    <div ref={strip} class="persona-banner" data-page={page} onScroll={onScroll}>
      {pages.map((content, index) => (
        <div class="persona-banner-page" key={index}>
          {content}
        </div>
      ))}
    </div>
  );
}
