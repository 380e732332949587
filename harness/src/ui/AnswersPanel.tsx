import { useEffect, useState } from 'preact/hooks';
import type { AiUserIdAnswer } from '../host/services.ts';

interface Props {
  answer: AiUserIdAnswer;
  defaultId: number | null;
  onAnswer(answer: AiUserIdAnswer): void;
}

/** How the host answers the module's "fetchAiUserId". */
export function AnswersPanel({ answer, defaultId, onAnswer }: Props) {
  const [idText, setIdText] = useState(answer.kind === 'id' ? String(answer.id) : String(defaultId ?? ''));
  const [code, setCode] = useState(answer.kind === 'error' ? answer.code : 'no-persona');
  const [message, setMessage] = useState(answer.kind === 'error' ? answer.message : 'The user has no persona yet');
  // Keep the last number answered, so "Nothing" or "An error" and back finds it again (the error view has no id field).
  useEffect(() => {
    if (answer.kind === 'id') setIdText(String(answer.id));
  }, [answer]);
  const shownId = answer.kind === 'id' ? String(answer.id) : idText;
  const idValid = /^-?\d+$/.test(shownId.trim());

  return (
    <section class="section" aria-labelledby="answers-heading">
      <h2 id="answers-heading">Answer to "fetchAiUserId"</h2>
      <fieldset class="segmented" aria-label='Answer to "fetchAiUserId"'>
        <label class={answer.kind === 'id' ? 'on' : ''}>
          <input
            type="radio"
            name="ai-user-id"
            checked={answer.kind === 'id'}
            disabled={!idValid}
            onChange={() => onAnswer({ kind: 'id', id: Number(shownId) })}
          />
          A number
        </label>
        <label class={answer.kind === 'none' ? 'on' : ''}>
          <input
            type="radio"
            name="ai-user-id"
            checked={answer.kind === 'none'}
            onChange={() => onAnswer({ kind: 'none' })}
          />
          Nothing (null)
        </label>
        <label class={answer.kind === 'error' ? 'on' : ''}>
          <input
            type="radio"
            name="ai-user-id"
            checked={answer.kind === 'error'}
            onChange={() => onAnswer({ kind: 'error', code, message })}
          />
          An error
        </label>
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
              if (/^-?\d+$/.test(text.trim())) onAnswer({ kind: 'id', id: Number(text.trim()) });
            }}
          />
        </div>
      )}
      {answer.kind === 'error' && (
        <div class="row2">
          <div class="field">
            <label for="f-error-code">Error code</label>
            <input
              id="f-error-code"
              value={code}
              onInput={(e) => {
                setCode(e.currentTarget.value);
                onAnswer({ kind: 'error', code: e.currentTarget.value, message });
              }}
            />
          </div>
          <div class="field">
            <label for="f-error-message">Error message</label>
            <input
              id="f-error-message"
              value={message}
              onInput={(e) => {
                setMessage(e.currentTarget.value);
                onAnswer({ kind: 'error', code, message: e.currentTarget.value });
              }}
            />
          </div>
        </div>
      )}
    </section>
  );
}
