/** Keeps an edit only while the number stays between 0 and the upper bound; text that is no number passes. */
export class NumericRangeFormatter {
  constructor(readonly max: number) {}

  formatEditUpdate(oldValue: string, newValue: string): string {
    const number = parseReal(newValue);
    if (number === undefined) return newValue;
    if (number > this.max) return oldValue;
    return number >= 0 ? newValue : oldValue;
  }
}

function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const number = Number(trimmed);
  return Number.isNaN(number) && trimmed !== 'NaN' ? undefined : number;
}

/** Only a leading run of digits that starts with 1 to 9 stays. */
function allowPositiveInteger(text: string): string {
  return /^[1-9]\d*/.exec(text)?.[0] ?? '';
}

/** The two formatters of a number entry, in their order. */
export function formatNumberEdit(oldValue: string, newValue: string, maxNum: number | undefined): string {
  return new NumericRangeFormatter(maxNum ?? 0).formatEditUpdate(oldValue, allowPositiveInteger(newValue));
}
