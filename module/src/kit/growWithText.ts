import { useLayoutEffect, useRef } from 'preact/hooks';
import { afterLayout } from '../platform/afterLayout.ts';

/**
 * Keeps a text area as tall as its text, `border` being its top and bottom borders together. A first render reads no
 * layout: an empty area keeps the height its rows and style sheet give, and a first text is measured in the size
 * observer's first report, which comes after the frame's own layout, so reading the height there lays out nothing
 * more. Later texts, as the user types, are measured at once.
 */
export function useGrowWithText(
  ref: { readonly current: HTMLTextAreaElement | null },
  value: string,
  border = 0,
): void {
  const shown = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text.
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    if (shown.current) {
      fitHeight(area, border);
      return;
    }
    shown.current = true;
    if (value === '') return;
    return afterLayout(area, () => {
      // Taller text scrolls inside the rows' height; one that fits leaves the height as it is.
      if (area.scrollHeight > area.clientHeight) area.style.height = `${area.scrollHeight + border}px`;
    });
  }, [value]);
}

function fitHeight(area: HTMLTextAreaElement, border: number): void {
  area.style.height = 'auto';
  if (area.scrollHeight > 0) area.style.height = `${area.scrollHeight + border}px`;
}
