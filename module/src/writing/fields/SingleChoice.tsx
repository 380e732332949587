/*
 * Shows a section's options as chips of which one at a time can be selected, with an optional
 * free-text entry beside them. Each tap or keystroke updates the state object, writes the trimmed
 * answer into section.value and then redraws, so the last change decides the answer. The handle
 * lets the form fill in an earlier answer or check for an empty one.
 */
import { textOf } from '../../net/lenient.ts';
import { kGlobalManager } from '../../host/GlobalManager.ts';
import { useAppLocalizations } from '../../l10n/context.ts';
import { TitledField } from './TitledField.tsx';
import { OtherEntryInput } from './Input.tsx';
import { chipWidth, checkField, isRequired, optionsOf, otherEntryOf } from './section.ts';
import { Tag } from './Tag.tsx';
import type { FieldProps } from './TextInput.tsx';
import { useContainerWidth } from '../../platform/containerWidth.ts';
import { useFieldState, useHandle } from './useField.ts';
import './fields.css';

/** A "single-choice" section: one option, or the text typed into the "other" entry, whichever changed last. */
export function SingleChoice({ section, handle }: FieldProps) {
  const l = kGlobalManager.ll(useAppLocalizations());
  const screenWidth = useContainerWidth();
  const { state, refresh } = useFieldState(
    section,
    handle,
    () => ({ selected: '', open: false, otherText: '' }),
    () => (section.value = ''),
  );
  const options = optionsOf(section);
  const other = otherEntryOf(section);
  // Only the stored answer is trimmed; the state keeps the text as typed, so spaces stay in the
  // entry while the user is still writing.
  const setValue = (value: string) => {
    section.value = value.trim();
  };
  const otherChanged = (text: string) => {
    state.otherText = text;
    setValue(text);
    refresh();
  };
  const tapOption = (option: string) => {
    // Tapping the selected option again clears it, which writes an empty answer.
    state.selected = state.selected === option ? '' : option;
    state.open = false;
    setValue(state.selected);
    refresh();
  };
  const tapOther = () => {
    // Both the option and the old text are dropped whichever way the entry toggles, so it opens
    // empty and closing it leaves no answer.
    state.selected = '';
    state.otherText = '';
    setValue('');
    state.open = !state.open;
    refresh();
  };
  useHandle(handle, {
    setExampleValue(value) {
      state.selected = value;
      setValue(value);
      // A listed option closes the entry, other text opens it with that text, and the empty text
      // takes neither branch.
      if (options.includes(value)) state.open = false;
      else if (value !== '') {
        // The entry is drawn only if the section also has an "other" part; without one, the value
        // is still stored but no chip or entry shows it.
        state.open = true;
        state.otherText = value;
        setValue(value);
      }
      refresh();
    },
    check: () => checkField(section, section.value === ''),
  });
  const width = chipWidth(screenWidth, options);
  return (
    <TitledField title={textOf(section.title, '') + l.singleChoiceMark} required={isRequired(section)}>
      <div class="fld-body fld-chips fld-chips--spaced" role="group" aria-label={textOf(section.title, '')}>
        {options.map((option) => (
          <Tag key={option} label={option} width={width} selected={option === state.selected} onTap={tapOption} />
        ))}
        {other && <Tag label={other.desc} width={width} selected={state.open} onTap={tapOther} />}
      </div>
      {other && state.open && (
        <OtherEntryInput section={section} hint={other.hint} value={state.otherText} onChange={otherChanged} />
      )}
    </TitledField>
  );
}
