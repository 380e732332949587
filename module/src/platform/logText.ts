/** How much of a long text a console line carries: WebViews copy every line into the system log. */
export const kLogLimit = 4096;

/** The text for a console line: a long one cut so the line, note included, stays within `limit` characters. */
export function clipForLog(text: string, limit = kLogLimit): string {
  if (text.length <= limit) return text;
  const note = `… [${text.length} characters in all]`;
  return text.slice(0, Math.max(0, limit - note.length)) + note;
}

/**
 * The JSON text of `value` for a console line, as `JSON.stringify` writes it when it is short. Past `limit` the
 * rest is not serialised at all, so logging a large model costs about as much as logging a small one.
 */
export function jsonForLog(value: unknown, limit = kLogLimit): string {
  let written = 0;
  let cut = false;
  const text = JSON.stringify(value, (key, part: unknown) => {
    if (written > limit) {
      cut = true;
      return undefined;
    }
    written += key.length + (typeof part === 'string' ? part.length + 4 : typeof part === 'object' ? 2 : 8);
    return part;
  });
  if (text === undefined) return String(text);
  return cut ? `${text.slice(0, limit)}… [cut at ${limit} characters]` : text;
}
