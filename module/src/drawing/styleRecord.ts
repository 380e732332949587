import { integerOf, textOf } from '../net/lenient.ts';
import type { StyleRecord } from './drawJob.ts';

/** A style record's fields, as the pages use them; a member of another type counts as absent. */
export function styleId(style: StyleRecord | undefined): number {
  return integerOf(style?.id, 0);
}

export function styleName(style: StyleRecord | undefined): string {
  return textOf(style?.name, '');
}

export function styleIcon(style: StyleRecord | undefined): string {
  return textOf(style?.icon, '');
}
