import type { JsonObject } from '../../platform/json.ts';
import { listOf, objectOf, textOf } from '../../net/lenient.ts';

/** One field of a writing form as the service sends it; the field components write "key" and "value" into it. */
export type Section = JsonObject;

interface CheckResult {
  type: boolean;
  msg: string;
}

export interface FieldOperations {
  setExampleValue(value: string): void;
  check(): CheckResult;
}

/** What the page keeps of a field component: it reaches the field's operations through the section's "key". */
export class FieldHandle implements FieldOperations {
  private target: FieldOperations | undefined;

  /** @internal the component binds itself when it is set up. */
  attach(target: FieldOperations): void {
    this.target = target;
  }

  setExampleValue(value: string): void {
    this.target?.setExampleValue(value);
  }

  /** A field that is not on screen yet has nothing to say against the form. */
  check(): CheckResult {
    return this.target?.check() ?? { type: true, msg: '' };
  }
}

export function handleOf(section: Section): FieldHandle | undefined {
  return section.key instanceof FieldHandle ? section.key : undefined;
}

export function isRequired(section: Section): boolean {
  return section.required === true;
}

export function optionsOf(section: Section): string[] {
  return listOf(section.options)?.filter((option): option is string => textOf(option) !== undefined) ?? [];
}

interface OtherEntry {
  desc: string;
  hint: string;
}

export function otherEntryOf(section: Section): OtherEntry | undefined {
  const other = objectOf(section.hasOther);
  return other && { desc: textOf(other.desc, ''), hint: textOf(other.hint, '') };
}

/** Three chips to a row when the first option is long, else four; W is the module's width (its container's). */
export function chipWidth(screenWidth: number, options: readonly string[]): number {
  const first = options[0] ?? '';
  return first.length > 4 ? (screenWidth - 55) / 3 : (screenWidth - 62) / 4;
}

/** The checks of the three fields: only a required field that is empty fails, naming its title. */
export function checkField(section: Section, empty: boolean): CheckResult {
  if (isRequired(section) && empty) return { type: false, msg: textOf(section.title, '') };
  return { type: true, msg: '' };
}
