import { textOf, integerOf } from '../../net/lenient.ts';
import { TitledField } from './TitledField.tsx';
import { Input } from './Input.tsx';
import { checkField, isRequired, type FieldHandle, type Section } from './section.ts';
import { useFieldState, useHandle } from './useField.ts';
import './fields.css';

export interface FieldProps {
  section: Section;
  handle: FieldHandle;
}

/** A "text-input" section: numbers, several lines or one line, by its "inputType". */
export function TextInput({ section, handle }: FieldProps) {
  const { state, refresh } = useFieldState(section, handle, () => ({ text: '' }));
  const setValue = () => {
    section.value = state.text.trim();
  };
  const changed = (text: string) => {
    state.text = text;
    setValue();
    refresh();
  };
  useHandle(handle, {
    setExampleValue(value) {
      changed(value);
      setValue();
    },
    // White space alone counts as an answer here, though the value written for it is empty.
    check: () => checkField(section, state.text === ''),
  });
  const title = textOf(section.title, '');
  return (
    <TitledField title={title} required={isRequired(section)}>
      <div class="fld-body">
        <Input
          hint={textOf(section.hint, '')}
          value={state.text}
          onChange={changed}
          inputType={textOf(section.inputType, '')}
          maxLength={integerOf(section.maxLength)}
          maxNum={integerOf(section.maxNum)}
          label={title}
        />
      </div>
    </TitledField>
  );
}
