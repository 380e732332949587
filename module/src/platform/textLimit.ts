import { useRef } from 'preact/hooks';

type TextEntry = HTMLInputElement | HTMLTextAreaElement;

/** Made at the first cut, not while the first page loads: a segmenter loads the platform's break rules. */
let segmenter: Intl.Segmenter | undefined;

/** A text's characters as a reader sees them; where a platform lacks Intl.Segmenter, its code points. */
function* graphemes(text: string): Iterable<string> {
  if (typeof Intl === 'undefined' || !('Segmenter' in Intl)) return yield* codePoints(text);
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) yield segment;
}

/** The longest start of `text` of at most `units` UTF-16 code units that ends between two characters. */
export function cutAtCharacter(
  text: string,
  units: number,
  split: (text: string) => Iterable<string> = graphemes,
): string {
  if (text.length <= units) return text;
  let end = 0;
  for (const character of split(text)) {
    if (end + character.length > units) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/** A string iterates by code points. */
export const codePoints = (text: string): Iterable<string> => text;

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Keeps an edit within `limit` code units (the length the counters show): of what the edit inserted into
 * `before`, only as much as fits, cut between characters, stays. Gives the text and where the caret goes, or
 * nothing when the edit fits as it is.
 */
export function limitEdit(before: string, after: string, limit: number): { text: string; caret: number } | undefined {
  if (after.length <= limit) return undefined;
  let start = 0;
  const most = Math.min(before.length, after.length);
  while (start < most && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let tail = 0;
  while (
    tail < most - start &&
    before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)
  )
    tail++;
  // The insertion starts and ends between code points, never inside a pair of surrogates.
  if (start > 0 && isLowSurrogate(after.charCodeAt(start))) start--;
  if (tail > 0 && isLowSurrogate(after.charCodeAt(after.length - tail))) tail--;
  const inserted = after.slice(start, after.length - tail);
  const room = Math.max(0, limit - (after.length - inserted.length));
  const kept = cutAtCharacter(inserted, room);
  // A deletion from a text already over the limit (set by code) is let through.
  if (kept.length === inserted.length) return undefined;
  return { text: after.slice(0, start) + kept + after.slice(after.length - tail), caret: start + kept.length };
}

/** Cuts what an edit of the entry inserted into `before` down to what fits in `limit`; gives the entry's text. */
export function keepWithinLimit(entry: TextEntry, before: string, limit: number): string {
  const limited = limitEdit(before, entry.value, limit);
  if (!limited) return entry.value;
  entry.value = limited.text;
  entry.setSelectionRange(limited.caret, limited.caret);
  return limited.text;
}

/**
 * The input handlers of a text entry of at most `limit` code units. The entry's own `maxLength` is left off: the
 * browsers cut a paste inside a character (a flag, an emoji with a skin tone) or count characters instead of code
 * units. A word still being composed passes as it is; the limit applies once it is committed.
 */
export function useTextLimit(limit: number | undefined, value: string, onChange: (text: string) => void) {
  const composing = useRef(false);
  // The text before the composition began: what a committed word was inserted into.
  const settled = useRef(value);
  if (!composing.current) settled.current = value;

  const commit = (entry: TextEntry) => {
    const text = limit === undefined ? entry.value : keepWithinLimit(entry, settled.current, limit);
    if (text !== value) onChange(text);
  };

  return {
    onInput(event: Event) {
      const entry = event.currentTarget as TextEntry;
      if (composing.current || (event as InputEvent).isComposing) {
        if (entry.value !== value) onChange(entry.value);
        return;
      }
      commit(entry);
    },
    onCompositionStart() {
      composing.current = true;
    },
    onCompositionEnd(event: Event) {
      composing.current = false;
      commit(event.currentTarget as TextEntry);
    },
  };
}
