import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { FieldHandle, FieldOperations, Section } from './section.ts';

/**
 * A field's live state, kept in one mutable object so the page's calls through the handle always see the latest;
 * `refresh` redraws. At set-up the handle goes into the section under "key".
 */
export function useFieldState<S extends object>(
  section: Section,
  handle: FieldHandle,
  initial: () => S,
  setUp?: () => void,
) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<S | undefined>(undefined);
  useState(() => {
    section.key = handle;
    setUp?.();
    return true;
  });
  state.current ??= initial();
  return { state: state.current, refresh: () => redraw(undefined) };
}

/** Binds the field's operations to its handle for as long as the field is on screen. */
export function useHandle(handle: FieldHandle, operations: FieldOperations): void {
  handle.attach(operations);
  useEffect(() => () => handle.attach({ setExampleValue: () => {}, check: () => ({ type: true, msg: '' }) }), [handle]);
}
