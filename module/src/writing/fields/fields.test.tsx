/*
 * Renders the three writing fields with a fresh handle each and checks that the screen,
 * section.value and the handle's check agree after taps, typing and filled-in answers. The number
 * formatters and the chip width are also tested directly, as plain functions with tables of cases.
 * Fields are rendered under English localizations, which decides some of the title texts expected
 * here. Sections are plain objects that the fields write into, so the tests keep a reference and
 * read the answer from it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/AppLocalizations.ts';
import { LocalizationsContext } from '../../l10n/context.ts';
import { setContainerWidth } from '../../platform/containerWidth.ts';
import { MultiChoice } from './MultiChoice.tsx';
import { formatNumberEdit, NumericRangeFormatter } from './NumericRangeFormatter.ts';
import { chipWidth, FieldHandle, type Section } from './section.ts';
import { SingleChoice } from './SingleChoice.tsx';
import { TextInput } from './TextInput.tsx';

afterEach(cleanup);

/**
 * The three fields take the same props, so the type of one stands for them all. The handle is
 * returned so that a test can call check and setExampleValue as a form would.
 */
function show(Field: typeof TextInput, section: Section) {
  const handle = new FieldHandle();
  render(
    <LocalizationsContext.Provider value={new AppLocalizationsEn()}>
      <Field section={section} handle={handle} />
    </LocalizationsContext.Provider>,
  );
  return handle;
}

/** Types into an entry the way a keyboard does: the browser changes the text, then the field's formatters run. */
function type(entry: HTMLInputElement | HTMLTextAreaElement, text: string) {
  fireEvent.input(entry, { target: { value: text } });
}

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Finds chips by their pressed state, in document order; the query form gives an empty list when
 * none is pressed, where the get form would throw.
 */
const chipsSelected = () => screen.queryAllByRole('button', { pressed: true }).map((b) => b.textContent);

const textInput = (extra: Section): Section => ({ type: 'text-input', required: false, hint: 'h', ...extra });

describe('number entry', () => {
  // The digit filter runs before the range check. "05" starts with 0, so it becomes empty, which
  // is no number and passes; "1a2" is cut to "1". A missing maxNum counts as 0, so 5 is above it
  // and the old empty text stays.
  it.each([
    // [maxNum, text before, text after the edit, text kept]
    [100, '', '1', '1'],
    [100, '10', '100', '100'],
    [100, '100', '1000', '100'],
    [100, '100', '', ''],
    [100, '', '0', ''],
    [100, '5', '05', ''],
    [100, '12', '1a2', '1'],
    [undefined, '', '5', ''],
  ])('maxNum %s: %j edited to %j keeps %j', (maxNum, before, after, kept) => {
    expect(formatNumberEdit(before, after, maxNum)).toBe(kept);
  });

  // Without the digit filter, fractions and words reach the range check: 2.5 lies within the
  // range, "x" is no number and passes, and the bound 10 itself is allowed, while 11 and -1 bring
  // back the old text.
  it.each([
    ['', '', ''],
    ['3', '-1', '3'],
    ['3', '11', '3'],
    ['3', '10', '10'],
    ['3', '2.5', '2.5'],
    ['3', 'x', 'x'],
  ])('the range formatter (0..10) from %j to %j keeps %j', (before, after, kept) => {
    expect(new NumericRangeFormatter(10).formatEditUpdate(before, after)).toBe(kept);
  });

  it('refuses a further digit on screen and writes the kept number into the section', () => {
    const section = textInput({ title: '字数', hint: '多少字', inputType: 'number', maxNum: 100 });
    show(TextInput, section);
    const entry = screen.getByRole('textbox') as HTMLInputElement;
    type(entry, '100');
    // 1005 is above 100, so the old text is kept. As that equals the current value, no change is
    // reported and no redraw follows; the entry must put the text back into the element itself.
    type(entry, '1005');
    expect(entry.value).toBe('100');
    expect(section.value).toBe('100');
  });
});

describe('TextInput', () => {
  it('writes the trimmed text; a required field of spaces passes check with an empty value', () => {
    const section = textInput({ title: '主题', required: true, inputType: 'line', maxLength: 12 });
    const handle = show(TextInput, section);
    expect(section.key).toBe(handle);
    // This field sets no starting value, so the property is absent until the first edit; the
    // choice fields start theirs as the empty text.
    expect('value' in section).toBe(false);
    expect(handle.check()).toEqual({ type: false, msg: '主题' });
    type(screen.getByRole('textbox'), '   ');
    expect(section.value).toBe('');
    // The check looks at the typed text, three spaces, and not at the trimmed value stored in the
    // section.
    expect(handle.check()).toEqual({ type: true, msg: '' });
    void act(() => handle.setExampleValue(' 思乡 '));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe(' 思乡 ');
    expect(section.value).toBe('思乡');
    // The counter measures the untrimmed text: two characters and two spaces make 4, though the
    // stored answer has only 2.
    expect(screen.getByText('4/12')).toBeTruthy();
  });

  it('counts code units and cuts a paste at the limit between characters, the caret after what was kept', () => {
    const section = textInput({ title: '主题', inputType: 'line', maxLength: 6 });
    show(TextInput, section);
    const entry = screen.getByRole('textbox') as HTMLInputElement;
    type(entry, '春天');
    // Each flag takes 4 code units, so two characters and one flag fill the limit of 6 exactly;
    // the second flag would make 10 and is dropped whole.
    type(entry, '春天🇨🇳🇨🇳');
    expect(entry.value).toBe('春天🇨🇳');
    expect(entry.selectionStart).toBe(6);
    expect(section.value).toBe('春天🇨🇳');
    expect(screen.getByText('6/6')).toBeTruthy();
  });

  it('lets a word being composed pass, and cuts it once committed', () => {
    const section = textInput({ title: '主题', inputType: 'line', maxLength: 4 });
    show(TextInput, section);
    const entry = screen.getByRole('textbox') as HTMLInputElement;
    type(entry, '春天');
    fireEvent.compositionStart(entry);
    // The composed text is 11 units long against a limit of 4. Cutting it now would break the word
    // the input method is still building, so it has to stay.
    fireEvent.input(entry, { target: { value: '春天laihuakai' }, isComposing: true });
    expect(entry.value).toBe('春天laihuakai');
    fireEvent.input(entry, { target: { value: '春天来花开' }, isComposing: true });
    // The committed text has 5 units; only the end of the composition cuts it to 4, in the element
    // and in the section alike.
    fireEvent.compositionEnd(entry);
    expect(entry.value).toBe('春天来花');
    expect(section.value).toBe('春天来花');
  });

  it('a "text" entry has several lines and its counter; a number entry has none', () => {
    show(TextInput, textInput({ title: 'a', inputType: 'text', maxLength: 200 }));
    expect(screen.getByRole('textbox').tagName).toBe('TEXTAREA');
    expect(screen.getByText('0/200')).toBeTruthy();
    // The first field must go before the second renders, or its counter would still be found by
    // the check for none.
    cleanup();
    // A number entry ignores maxLength and is bounded by maxNum alone, so it has no limit to count
    // against.
    show(TextInput, textInput({ title: 'a', inputType: 'number', maxLength: 200, maxNum: 9 }));
    expect(screen.queryByText('0/200')).toBeNull();
  });
});

/**
 * Builds a new object per call, because a field writes its value and key into the section; a
 * shared one would carry an answer from case to case.
 */
const single = (extra: Section = {}): Section => ({
  type: 'single-choice',
  title: '风格',
  required: true,
  options: ['A', 'B'],
  hasOther: { desc: '其他', hint: '请输入' },
  ...extra,
});

describe('SingleChoice', () => {
  it('starts empty; a second tap deselects; the other entry clears the choice, trims, and closes on an option', () => {
    const section = single();
    const handle = show(SingleChoice, section);
    expect(section.value).toBe('');
    expect(screen.getByRole('heading').textContent).toBe('风格(Single Choice)');
    expect(handle.check()).toEqual({ type: false, msg: '风格' });
    fireEvent.click(chip('A'));
    expect([section.value, chipsSelected()]).toEqual(['A', ['A']]);
    fireEvent.click(chip('A'));
    expect([section.value, chipsSelected()]).toEqual(['', []]);
    fireEvent.click(chip('B'));
    fireEvent.click(chip('其他'));
    // Opening the other entry drops B at once, so the answer is empty until something is typed.
    expect([section.value, chipsSelected()]).toEqual(['', ['其他']]);
    type(screen.getByRole('textbox'), '  abc  ');
    expect(section.value).toBe('abc');
    expect(handle.check().type).toBe(true);
    fireEvent.click(chip('A'));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(section.value).toBe('A');
  });

  // The columns after the section are the example, the stored value, the pressed chips and the
  // other entry's text, where null means that no entry is shown. In the third row Q is stored
  // although nothing on screen displays it.
  it.each([
    ['an option', single(), 'B', 'B', ['B'], null],
    ['another text with "other"', single(), 'Q', 'Q', ['其他'], 'Q'],
    ['another text without "other"', single({ hasOther: undefined }), 'Q', 'Q', [], null],
    ['the empty text', single(), '', '', [], null],
  ])('setExampleValue with %s', (_case, section, example, value, selected, otherText) => {
    const handle = show(SingleChoice, section);
    void act(() => handle.setExampleValue(example));
    expect(section.value).toBe(value);
    expect(chipsSelected()).toEqual(selected);
    expect((screen.queryByRole('textbox') as HTMLInputElement | null)?.value ?? null).toBe(otherText);
  });
});

describe('MultiChoice', () => {
  const multi = (): Section => ({
    type: 'multi-choice',
    title: '人群',
    required: true,
    options: ['A', 'B', 'C'],
    hasOther: { desc: '其他', hint: 'h' },
  });

  it('keeps the order of choosing, adds the other text as typed, and fails check only when empty', () => {
    const section = multi();
    const handle = show(MultiChoice, section);
    // The mark in this title is Chinese even under English localizations: it comes from the fixed
    // field texts, while the single choice takes its mark from the localizations.
    expect(screen.getByRole('heading').textContent).toBe('人群（多选）');
    expect(handle.check()).toEqual({ type: false, msg: '人群' });
    fireEvent.click(chip('C'));
    fireEvent.click(chip('A'));
    expect(section.value).toBe('C,A');
    fireEvent.click(chip('C'));
    expect(section.value).toBe('A');
    fireEvent.click(chip('其他'));
    type(screen.getByRole('textbox'), 'x y');
    expect(section.value).toBe('A,x y');
    type(screen.getByRole('textbox'), '   ');
    expect(section.value).toBe('A');
    expect(handle.check().type).toBe(true);
  });

  it('setExampleValue selects what it names, closes the other entry and keeps its text for the next tap', () => {
    const section = multi();
    const handle = show(MultiChoice, section);
    fireEvent.click(chip('其他'));
    type(screen.getByRole('textbox'), 'z');
    // Q matches no option, so it stays in the answer without a pressed chip. The entry closes, but
    // its "z" remains in the state.
    void act(() => handle.setExampleValue('A,Q'));
    expect(section.value).toBe('A,Q');
    expect(chipsSelected()).toEqual(['A']);
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(chip('B'));
    // The tap rebuilds the answer from the whole state: A and Q, then the new B, then the kept "z"
    // last.
    expect(section.value).toBe('A,Q,B,z');
  });

  it('an empty earlier answer selects nothing, so a later tap writes that option alone', () => {
    const section = multi();
    const handle = show(MultiChoice, section);
    void act(() => handle.setExampleValue(''));
    expect(section.value).toBe('');
    expect(handle.check()).toEqual({ type: false, msg: '人群' });
    // Had the empty answer been split into one empty option, this tap would write ",B".
    fireEvent.click(chip('B'));
    expect(section.value).toBe('B');
  });
});

describe('chip width', () => {
  // A first option of four characters gives four chips to a row, (390 - 62) / 4 = 82; one of five
  // gives three, about 111.7. An empty list is sized like the short option.
  it.each([
    [['四个字的'], 390, (390 - 62) / 4],
    [['五个字的字'], 390, (390 - 55) / 3],
    [[], 390, (390 - 62) / 4],
  ])('first option %j on a %i-wide screen', (options, width, expected) => {
    expect(chipWidth(width, options)).toBe(expected);
  });

  it("sizes every chip, the other one too, by the container's width and follows it, whatever the window's", async () => {
    // The window is made far wider than the container, so a chip sized by the window would miss
    // the expected widths.
    window.innerWidth = 1280;
    setContainerWidth(390);
    show(SingleChoice, single({ options: ['五个字的字', 'B'] }));
    show(MultiChoice, { type: 'multi-choice', title: '人群', required: true, options: ['A', 'C'] });
    expect(chip('其他').style.width).toBe(`${(390 - 55) / 3}px`);
    expect(chip('B').style.width).toBe(`${(390 - 55) / 3}px`);
    expect(chip('C').style.width).toBe(`${(390 - 62) / 4}px`);
    // The same mounted chips must resize: three to a row become about 181.7 wide and four to a row
    // 134.5.
    await act(() => setContainerWidth(600));
    expect(chip('B').style.width).toBe(`${(600 - 55) / 3}px`);
    expect(chip('C').style.width).toBe(`${(600 - 62) / 4}px`);
    // The container width lives outside the rendered tree, so unmounting does not reset it; the
    // test ends by setting it to 0 and leaves no 600 behind.
    setContainerWidth(0);
  });
});
