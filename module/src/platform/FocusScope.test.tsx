/*
 * Checks which taps take the focus from a text field, on one page that holds empty space and
 * several kinds of control. The tests send pointerdown, the event FocusScope listens to;
 * dispatched this way it brings no focus change of the browser's own, so a lost focus is the
 * scope's doing.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOnStack } from '../../test/support/pages.tsx';
import { FocusScope } from './FocusScope.tsx';

afterEach(cleanup);

/** A page on the stack, as the frame shows it: inside a route element that takes the focus when it opens. */
function showPage() {
  renderOnStack([
    () => (
      <FocusScope>
        <p>empty space</p>
        <input aria-label="keyword" />
        <button type="button">go</button>
        <label>
          <span>label text</span>
          <input aria-label="in label" />
        </label>
        <div role="slider" aria-valuenow={1} tabIndex={0}>
          custom control
        </div>
      </FocusScope>
    ),
  ]);
  const field = screen.getByRole('textbox', { name: 'keyword' }) as HTMLInputElement;
  fireEvent.input(field, { target: { value: '春天' } });
  // Focused last, because the opening route takes the focus for itself.
  field.focus();
  return field;
}

describe('FocusScope', () => {
  it('a tap on empty space of a page drops the focus of its field and keeps the text', () => {
    const field = showPage();
    expect(document.activeElement).toBe(field);
    fireEvent.pointerDown(screen.getByText('empty space'));
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('春天');
  });

  // The label case taps a span inside the label, so it needs the search through ancestors; the
  // slider counts through its tabindex of 0, not its role.
  it.each([
    ['the field itself', () => screen.getByRole('textbox', { name: 'keyword' })],
    ['a button', () => screen.getByRole('button', { name: 'go' })],
    ['a label', () => screen.getByText('label text')],
    ['a control of its own with a tabindex', () => screen.getByText('custom control')],
  ])('a tap on %s leaves the focus to the control', (_case, target) => {
    const field = showPage();
    fireEvent.pointerDown(target());
    expect(document.activeElement).toBe(field);
  });
});
