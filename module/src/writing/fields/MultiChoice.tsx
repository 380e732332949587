/*
 * Shows a section's options as chips that toggle independently and keeps the answer as one
 * comma-joined string in section.value. Taps and typing change the field's state object, after
 * which the whole string is rebuilt and the field redrawn. The form reaches the same state through
 * the handle, to fill in an earlier answer or to check for an empty one.
 */
import { textOf } from '../../net/lenient.ts';
import { TitledField } from './TitledField.tsx';
import { OtherEntryInput } from './Input.tsx';
import { chipWidth, checkField, isRequired, optionsOf, otherEntryOf } from './section.ts';
import { Tag } from './Tag.tsx';
import type { FieldProps } from './TextInput.tsx';
import { useContainerWidth } from '../../platform/containerWidth.ts';
import { useFieldState, useHandle } from './useField.ts';
import './fields.css';
import { fieldTexts } from './fixedTexts.ts';

/** A "multi-choice" section: the options in the order chosen, then the "other" text when there is one. */
export function MultiChoice({ section, handle }: FieldProps) {
  const screenWidth = useContainerWidth();
  const { state, refresh } = useFieldState(
    section,
    handle,
    () => ({ selected: [] as string[], open: false, otherText: '' }),
    () => (section.value = ''),
  );
  const options = optionsOf(section);
  const other = otherEntryOf(section);
  const setValue = (values: readonly string[]) => {
    section.value = values.join(',');
  };
  /** Every tap and keystroke rewrites the whole answer from the state it leaves. */
  const edit = (change: () => void) => {
    change();
    // Trimming only decides whether the other text counts; it is written as typed. With A chosen,
    // "x y" gives "A,x y" and three spaces give "A".
    setValue(state.otherText.trim() !== '' ? [...state.selected, state.otherText] : state.selected);
    refresh();
  };
  const tapOption = (option: string) =>
    edit(() => {
      // Removing and adding again moves an option to the end: from "C,A", two taps on C give "A"
      // and then "A,C".
      const at = state.selected.indexOf(option);
      if (at >= 0) state.selected.splice(at, 1);
      else state.selected.push(option);
    });
  const tapOther = () =>
    edit(() => {
      // The text is emptied on closing as well as on opening, so closing the entry takes its text
      // out of the answer.
      state.otherText = '';
      state.open = !state.open;
    });
  const otherChanged = (text: string) =>
    edit(() => {
      state.otherText = text;
    });
  useHandle(handle, {
    setExampleValue(value) {
      // An empty answer names no option; split, it would leave an empty one that every later tap writes.
      state.selected = value === '' ? [] : value.split(',');
      // Writes the given answer alone, without the other text still in the state. The next tap
      // goes through edit and appends it: "A,Q" with "z" kept becomes "A,Q,B,z" after a tap on B.
      setValue(state.selected);
      state.open = false;
      refresh();
    },
    check: () => checkField(section, section.value === ''),
  });
  const width = chipWidth(screenWidth, options);
  return (
    <TitledField title={textOf(section.title, '') + fieldTexts.multiChoiceMark} required={isRequired(section)} big>
      <div class="fld-body fld-chips" role="group" aria-label={textOf(section.title, '')}>
        {options.map((option) => (
          <Tag key={option} label={option} width={width} selected={state.selected.includes(option)} onTap={tapOption} />
        ))}
        {other && <Tag label={other.desc} width={width} selected={state.open} onTap={tapOther} />}
      </div>
      {other && state.open && (
        <OtherEntryInput section={section} hint={other.hint} value={state.otherText} onChange={otherChanged} />
      )}
    </TitledField>
  );
}
