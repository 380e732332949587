/** Trigram indexes need three characters; shorter terms are looked up among the one- and two-character pieces. */
export const TRIGRAM = 3;

/** Text beyond this many characters of a template is not indexed for one- and two-character terms. */
export const GRAM_TEXT_CHARS = 4096;

/** As SQLite's lower() and LIKE compare them: ASCII letters only, so both engines match the same templates. */
export const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * A keyword's terms, split at whitespace: those of three characters or more for the trigram index, and the shorter
 * ones (ASCII lowered) for the index of pieces. Lengths count code points.
 */
export function searchTerms(keyword: string): { long: string[]; short: string[] } {
  const terms = keyword.trim().split(/\s+/).filter(Boolean);
  return {
    long: terms.filter((t) => [...t].length >= TRIGRAM),
    short: terms.filter((t) => [...t].length < TRIGRAM).map(lowerAscii),
  };
}
