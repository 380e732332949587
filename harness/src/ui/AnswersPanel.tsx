/*
 * Lets the developer choose how the host replies to "fetchAiUserId": a number, null or an error,
 * and how long replies take. The owner holds the answer and the timing; edits go up through
 * callbacks and come back as props. Local state holds just the drafts of the id, error code and
 * message, so switching between kinds of answer does not lose them.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ReplyTiming } from '../host/channel.ts';
import type { AiUserIdAnswer } from '../host/services.ts';

interface Props {
  answer: AiUserIdAnswer;
  defaultId: number | null;
  onAnswer(answer: AiUserIdAnswer): void;
  timing: ReplyTiming;
  /**
   * Gets a complete timing object with one field changed. The delay is never below 0: an empty
   * field and -50 both give 0. Ticking "Never answers" disables the delay field but keeps its
   * number.
   */
  onTiming(timing: ReplyTiming): void;
}

/** How the host answers the module's "fetchAiUserId". */
export function AnswersPanel({ answer, defaultId, onAnswer, timing, onTiming }: Props) {
  // These initial values count on the first render only. A defaultId that arrives later does not
  // change idText; a later id gets in through the answer and the effect below.
  const [idText, setIdText] = useState(answer.kind === 'id' ? String(answer.id) : String(defaultId ?? ''));
  const [code, setCode] = useState(answer.kind === 'error' ? answer.code : 'no-persona');
  const [message, setMessage] = useState(answer.kind === 'error' ? answer.message : 'The user has no persona yet');
  // Keep the last number answered, so "Nothing" or "An error" and back finds it again (the error view has no id field).
  useEffect(() => {
    if (answer.kind === 'id') setIdText(String(answer.id));
  }, [answer]);
  // While a number is the answer, that number wins over the kept text. An id set from above is
  // therefore shown in the same render, before the effect has copied it.
  const shownId = answer.kind === 'id' ? String(answer.id) : idText;
  // Accepts an optional minus and digits, ignoring outer spaces: " 42 " passes, while "4.2" and an
  // empty field fail and disable the "A number" choice.
  const idValid = /^-?\d+$/.test(shownId.trim());
  const answerError = (change: { code?: string; message?: string }) => {
    // The change is laid over the current drafts, and the merged result is what goes up. Reading
    // code or message after the setters would still give this render's old values. For example,
    // changing the code to "busy" answers with "busy" and the message as it stood.
    const next = { code, message, ...change };
    setCode(next.code);
    setMessage(next.message);
    onAnswer({ kind: 'error', ...next });
  };

  return (
    <section class="section" aria-labelledby="answers-heading">
      <h2 id="answers-heading">Answer to "fetchAiUserId"</h2>
      <fieldset class="segmented" aria-label='Answer to "fetchAiUserId"'>
        <Choice
          on={answer.kind === 'id'}
          disabled={!idValid}
          onPick={() => onAnswer({ kind: 'id', id: Number(shownId) })}
        >
          A number
        </Choice>
        <Choice on={answer.kind === 'none'} onPick={() => onAnswer({ kind: 'none' })}>
          Nothing (null)
        </Choice>
        <Choice on={answer.kind === 'error'} onPick={() => onAnswer({ kind: 'error', code, message })}>
          An error
        </Choice>
      </fieldset>
      {answer.kind !== 'error' && (
        <div class="field">
          <label for="f-persona-id">Persona id{defaultId !== null ? ` (seeded template: ${defaultId})` : ''}</label>
          <input
            id="f-persona-id"
            inputMode="numeric"
            value={shownId}
            aria-invalid={!idValid}
            onInput={(e) => {
              const text = e.currentTarget.value;
              setIdText(text);
              // Typing a whole number under "Nothing" also switches the answer to that number.
              // Other text does not call onAnswer, so the previous answer stands.
              if (/^-?\d+$/.test(text.trim())) onAnswer({ kind: 'id', id: Number(text.trim()) });
            }}
          />
        </div>
      )}
      {answer.kind === 'error' && (
        <div class="row2">
          <TextField
            id="f-error-code"
            label="Error code"
            value={code}
            onInput={(text) => answerError({ code: text })}
          />
          <TextField
            id="f-error-message"
            label="Error message"
            value={message}
            onInput={(text) => answerError({ message: text })}
          />
        </div>
      )}
      <div class="row2">
        <div class="field">
          <label for="f-reply-delay">Reply delay (ms)</label>
          <input
            id="f-reply-delay"
            type="number"
            min={0}
            step={100}
            value={timing.delayMs}
            disabled={timing.never}
            onInput={(e) => onTiming({ ...timing, delayMs: Math.max(0, Number(e.currentTarget.value) || 0) })}
          />
        </div>
        <label class="check" title="Every call from the module goes unanswered, as with a host that hangs">
          <input
            type="checkbox"
            checked={timing.never}
            onChange={(e) => onTiming({ ...timing, never: e.currentTarget.checked })}
          />
          Never answers
        </label>
      </div>
    </section>
  );
}

function TextField(props: { id: string; label: string; value: string; onInput(text: string): void }) {
  return (
    <div class="field">
      <label for={props.id}>{props.label}</label>
      <input id={props.id} value={props.value} onInput={(e) => props.onInput(e.currentTarget.value)} />
    </div>
  );
}

/**
 * The shared name makes the choices one radio group, while the checked state comes from the
 * owner's answer. A pick thus shows as chosen once the new answer has come back down.
 */
function Choice(props: { on: boolean; disabled?: boolean; onPick(): void; children: ComponentChildren }) {
  return (
    <label class={props.on ? 'on' : ''}>
      <input type="radio" name="ai-user-id" checked={props.on} disabled={props.disabled} onChange={props.onPick} />
      {props.children}
    </label>
  );
}
