import type { StyleRecord } from './drawJob.ts';

/** A style record's fields, as the pages use them; a member of another type counts as absent. */
export function styleId(style: StyleRecord | undefined): number {
  const id = style?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : 0;
}

export function styleName(style: StyleRecord | undefined): string {
  return typeof style?.name === 'string' ? style.name : '';
}

export function styleIcon(style: StyleRecord | undefined): string {
  return typeof style?.icon === 'string' ? style.icon : '';
}
