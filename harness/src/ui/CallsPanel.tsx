/*
 * Draws the forms that call the running module by hand and shows how the latest call ended. Field
 * contents live in local state, and the four buttons stay disabled until the module is connected.
 * Three of them call fixed methods on the host channel; the fourth takes its channel, method and
 * argument from the user and parses the argument first. They meet in one sender, which marks the
 * call as waiting, hands it to the parent's onSend and stores the reply for display at the bottom.
 */
import { useState } from 'preact/hooks';
import { DEMO_CHANNEL, HOST_CHANNEL, type ReplyEnvelope } from '../codec/envelope.ts';
import { formatValue, readJson, type HostValue } from '../codec/value.ts';
import type { TestUsers } from '../launch/testUsers.ts';
import { Options } from './Options.tsx';

interface Props {
  connected: boolean;
  users: TestUsers | null;
  /** The persona id the host answers with: the natural aiUserId of a consultation. */
  personaId: number | null;
  /**
   * Outcomes are expected as resolved values: null for a call that was not sent, an envelope with
   * an error for one that failed. The sender handles no rejection, so a rejected promise would
   * leave "waiting" on screen.
   */
  onSend(channel: string, method: string, argument: HostValue): Promise<ReplyEnvelope | null>;
}

interface LastCall {
  method: string;
  /**
   * 'waiting' is a call still under way, null one that was never sent. Before the first call there
   * is no LastCall at all, and the reply line is left out.
   */
  reply: ReplyEnvelope | null | 'waiting';
}

/** The host's calls into the module. */
export function CallsPanel({ connected, users, personaId, onSend }: Props) {
  const [tokenUser, setTokenUser] = useState('');
  const [token, setToken] = useState('');
  // null means the field has not been touched, so it follows personaId even when that arrives
  // later. An emptied field holds '' instead, which ?? keeps: with persona 7 the field starts as
  // "7", and clearing it does not bring the 7 back.
  const [typedAiUserId, setAiUserId] = useState<string | null>(null);
  const aiUserId = typedAiUserId ?? (personaId === null ? '' : String(personaId));
  const [response, setResponse] = useState('');
  const [channel, setChannel] = useState(HOST_CHANNEL);
  const [method, setMethod] = useState('');
  // Valid JSON from the start, so a method without an argument can be sent without editing this
  // field.
  const [argumentText, setArgumentText] = useState('null');
  const [argumentProblem, setArgumentProblem] = useState<string | null>(null);
  const [last, setLast] = useState<LastCall | null>(null);

  // The name is stored again with the reply, so a reply that arrives after another call has begun
  // still appears under its own method.
  const send = (ch: string, name: string, argument: HostValue) => {
    setLast({ method: name, reply: 'waiting' });
    void onSend(ch, name, argument).then((reply) => setLast({ method: name, reply }));
  };

  // Only a whole number, with an optional minus and outer spaces, gives an id: " 42 " becomes 42,
  // while "4.5" and "" give null. Null disables the onConsultation button, so its JSON text
  // carries a number whenever it is sent.
  const consultationId = /^-?\d+$/.test(aiUserId.trim()) ? Number(aiUserId.trim()) : null;

  const sendFreeForm = () => {
    let argument: HostValue;
    try {
      // Text that does not parse throws here, before anything is sent, so the previous reply stays
      // on screen beside the new problem.
      argument = readJson(argumentText);
    } catch (e) {
      setArgumentProblem(`Argument: ${(e as Error).message}`);
      return;
    }
    setArgumentProblem(null);
    send(channel, method.trim(), argument);
  };

  return (
    <section class="section" aria-labelledby="calls-heading">
      <h2 id="calls-heading">Host calls to the module</h2>
      {!connected && <p class="note">Start the module to send calls.</p>}

      <div class="call">
        <div class="row2">
          <div class="field">
            <label for="f-new-token-from">New token from</label>
            <select
              id="f-new-token-from"
              value={tokenUser}
              onChange={(e) => {
                const id = e.currentTarget.value;
                setTokenUser(id);
                // Option values are text, so the numeric ids are compared as text. "typed value"
                // has the value '', which matches no user and leaves the token field as it was.
                const user = users?.users.find((u) => String(u.id) === id);
                if (user) setToken(user.token);
              }}
            >
              <option value="">typed value</option>
              <Options items={users?.users} value={(u) => String(u.id)} label={(u) => u.name} />
            </select>
          </div>
          <div class="field">
            <label for="f-token">Token</label>
            <input
              id="f-token"
              type="password"
              autoComplete="off"
              value={token}
              onInput={(e) => setToken(e.currentTarget.value)}
            />
          </div>
        </div>
        <button type="button" disabled={!connected} onClick={() => send(HOST_CHANNEL, 'updateToken', token)}>
          updateToken
        </button>
      </div>

      <div class="call">
        <button type="button" disabled={!connected} onClick={() => send(HOST_CHANNEL, 'refreshImageHistory', null)}>
          refreshImageHistory
        </button>
      </div>

      <div class="call">
        <div class="field">
          <label for="f-aiuserid">aiUserId</label>
          <input
            id="f-aiuserid"
            inputMode="numeric"
            value={aiUserId}
            aria-invalid={aiUserId !== '' && consultationId === null}
            onInput={(e) => setAiUserId(e.currentTarget.value)}
          />
        </div>
        <div class="field">
          <label for="f-response">response</label>
          <textarea id="f-response" rows={2} value={response} onInput={(e) => setResponse(e.currentTarget.value)} />
        </div>
        <button
          type="button"
          disabled={!connected || consultationId === null}
          onClick={() => send(HOST_CHANNEL, 'onConsultation', JSON.stringify({ aiUserId: consultationId, response }))}
        >
          onConsultation
        </button>
      </div>

      <div class="call">
        <div class="field">
          <label for="f-channel">Channel</label>
          <select id="f-channel" value={channel} onChange={(e) => setChannel(e.currentTarget.value)}>
            <option value={HOST_CHANNEL}>{HOST_CHANNEL}</option>
            <option value={DEMO_CHANNEL}>{DEMO_CHANNEL}</option>
          </select>
        </div>
        <div class="field">
          <label for="f-method">Method</label>
          <input id="f-method" value={method} spellcheck={false} onInput={(e) => setMethod(e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="f-argument">Argument (JSON; 1.0 is a double, 1 an integer)</label>
          <textarea
            id="f-argument"
            class="code"
            rows={2}
            spellcheck={false}
            value={argumentText}
            onInput={(e) => setArgumentText(e.currentTarget.value)}
          />
        </div>
        {argumentProblem && (
          <p class="note error" role="alert">
            {argumentProblem}
          </p>
        )}
        <button type="button" disabled={!connected || method.trim() === ''} onClick={sendFreeForm}>
          Send call
        </button>
      </div>

      {last && (
        <div class="last-reply" role="status" aria-label="Last reply">
          <span class="muted">{last.method}:</span> <ReplyText reply={last.reply} />
        </div>
      )}
    </section>
  );
}

/**
 * The order of the checks matters: 'waiting' and null must be ruled out before the reply is read
 * as an envelope, since reading error from null would throw.
 */
function ReplyText({ reply }: { reply: LastCall['reply'] }) {
  if (reply === 'waiting') return <span class="muted">waiting for the reply…</span>;
  if (reply === null) return <span class="error-text">not sent: the module is not running</span>;
  if (reply.error)
    return (
      <span class="error-text">
        error {reply.error.code}: {reply.error.message}
      </span>
    );
  // An envelope without a result is shown as null, the same as one whose result is null.
  return <code>result {formatValue(reply.result ?? null)}</code>;
}
