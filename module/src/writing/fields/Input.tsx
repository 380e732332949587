import { integerOf } from '../../net/lenient.ts';
import { useRef } from 'preact/hooks';
import { useGrowWithText } from '../../kit/growWithText.ts';
import { useTextLimit } from '../../platform/textLimit.ts';
import { formatNumberEdit } from './NumericRangeFormatter.ts';
import type { Section } from './section.ts';

interface InputProps {
  hint: string;
  /** The text; the enclosing field owns it. */
  value: string;
  onChange: (text: string) => void;
  /** "number", "text" (several lines), anything else one line. */
  inputType: string;
  maxLength?: number | undefined;
  maxNum?: number | undefined;
  label?: string | undefined;
}

/** The text entry of the writing fields, with its formatters and its length counter. */
export function Input({ hint, value, onChange, inputType, maxLength, maxNum, label }: InputProps) {
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const multiLine = inputType === 'text';
  const isNumber = inputType === 'number';
  const limit = isNumber ? undefined : maxLength;

  // A several-line entry grows with its text (its borders are 1 px each).
  useGrowWithText(areaRef, value, 2);

  const limited = useTextLimit(limit, value, onChange);
  const onNumberInput = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    const kept = formatNumberEdit(value, element.value, maxNum);
    if (kept !== element.value) element.value = kept;
    if (kept !== value) onChange(kept);
  };

  const counter = limit !== undefined && (
    <span class={`fld-counter${multiLine ? ' fld-counter--bottom' : ''}`} aria-hidden="true">
      {`${value.length}/${limit}`}
    </span>
  );
  const common = {
    class: `fld-entry${counter ? ' fld-entry--counted' : ''}`,
    placeholder: hint,
    value,
    ...(isNumber ? { onInput: onNumberInput } : limited),
    'aria-label': label ?? hint,
  };
  return (
    <div class={`fld-input${multiLine ? ' fld-input--multi' : ''}`}>
      {multiLine ? (
        <textarea ref={areaRef} rows={2} {...common} />
      ) : (
        <input type="text" inputMode={isNumber ? 'numeric' : 'text'} enterKeyHint="done" {...common} />
      )}
      {counter}
    </div>
  );
}

/** The free-text entry a choice opens under its "other" chip, limited by the section's "maxLength". */
export function OtherEntryInput({
  section,
  hint,
  value,
  onChange,
}: {
  section: Section;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <div class="fld-other">
      <Input
        hint={hint}
        value={value}
        onChange={onChange}
        inputType="custom"
        maxLength={integerOf(section.maxLength)}
        maxNum={integerOf(section.maxNum)}
      />
    </div>
  );
}
