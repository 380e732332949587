/*
 * Checks that the answers panel remembers the last number while another kind of answer is chosen.
 * A small holder component owns the answer, as the panel keeps no answer of its own, and the test
 * drives it both by clicking radios and by setting the answer from above.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import type { AiUserIdAnswer } from '../host/services.ts';
import { AnswersPanel } from './AnswersPanel.tsx';

afterEach(cleanup);

/** The panel as the harness holds it: the answer lives above it, and the test users may set it later. */
function setUp(first: AiUserIdAnswer) {
  // Refreshed on each render of Holder, so answer() gives the latest value after an act has
  // finished.
  let current = first;
  let setAnswer: (a: AiUserIdAnswer) => void = () => {};
  function Holder() {
    const [answer, set] = useState(first);
    current = answer;
    setAnswer = set;
    return (
      <AnswersPanel
        answer={answer}
        defaultId={null}
        onAnswer={set}
        timing={{ delayMs: 0, never: false }}
        onTiming={() => {}}
      />
    );
  }
  render(<Holder />);
  const choose = (name: string) => fireEvent.click(screen.getByRole('radio', { name }));
  return { answer: () => current, setFromAbove: (a: AiUserIdAnswer) => setAnswer(a), choose };
}

describe('the fetchAiUserId answer', () => {
  it.each(['Nothing (null)', 'An error'])('comes back to the last number after "%s"', async (other) => {
    // Starting with no answer and a null default leaves the id field empty, so 1001 can reach it
    // only through the answer set from above.
    const panel = setUp({ kind: 'none' });
    // The seeded persona id arrives once the test users are loaded.
    await act(() => panel.setFromAbove({ kind: 'id', id: 1001 }));
    // The void drops the boolean that fireEvent returns, so act gets a callback with no result.
    await act(() => void panel.choose(other));
    expect(panel.answer().kind).not.toBe('id');
    expect((screen.getByRole('radio', { name: 'A number' }) as HTMLInputElement).disabled).toBe(false);
    await act(() => void panel.choose('A number'));
    expect(panel.answer()).toEqual({ kind: 'id', id: 1001 });
    expect((screen.getByLabelText(/^Persona id/) as HTMLInputElement).value).toBe('1001');
  });
});
