import Type, { type TSchema } from 'typebox';
import { badInput } from './envelope.ts';
import { orNull, text } from './schemas.ts';

/** The paging cursor of a list request: absent, null and "" all mean the first page. */
export const cursorSchema = orNull(
  text({ maxLength: 200, description: 'the `pageInfo` of the page before; "", null or absent for the first page' }),
);

/** One page of a list, and the cursor of the next. */
export function pageSchema<S extends TSchema>(item: S) {
  return Type.Object({
    list: Type.Array(item),
    pageInfo: Type.String({ description: 'the cursor of the next page; "" on the last one' }),
  });
}

/**
 * Cursors are opaque to the client: base64url of the list they belong to and the sort key of the last item sent.
 * A cursor of one list is refused by another.
 */
function encodeCursor(list: string, after: number): string {
  return Buffer.from(JSON.stringify({ l: list, a: after })).toString('base64url');
}

/** null for the first page (no cursor). */
export function decodeCursor(list: string, cursor: string | null | undefined): number | null {
  if (!cursor) return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (parsed && typeof parsed === 'object') {
      const { l, a } = parsed as { l?: unknown; a?: unknown };
      if (l === list && typeof a === 'number' && Number.isSafeInteger(a)) return a;
    }
  } catch {
    // falls through to the refusal below
  }
  throw badInput('"pageInfo" is not a cursor of this list; send "" for the first page');
}

/** Rows were fetched one beyond the page size; the extra one only tells that a next page exists. */
export function pageOf<T>(rows: T[], pageSize: number, list: string, keyOf: (row: T) => number) {
  const items = rows.slice(0, pageSize);
  const more = rows.length > pageSize && items.length > 0;
  return { items, pageInfo: more ? encodeCursor(list, keyOf(items[items.length - 1]!)) : '' };
}
