// The writing form's fields and their parts.
export { FieldHandle, chipWidth, handleOf, type CheckResult, type Section } from './section.ts';
export { Input, type InputProps } from './Input.tsx';
export { MultiChoice } from './MultiChoice.tsx';
export { NumericRangeFormatter, allowPositiveInteger, formatNumberEdit } from './NumericRangeFormatter.ts';
export { SingleChoice } from './SingleChoice.tsx';
export { Tag, type TagProps } from './Tag.tsx';
export { TextInput, type FieldProps } from './TextInput.tsx';
