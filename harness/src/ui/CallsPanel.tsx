import { useState } from 'preact/hooks';
import { DEMO_CHANNEL, HOST_CHANNEL, type ReplyEnvelope } from '../codec/envelope';
import { formatValue, readJson, type HostValue } from '../codec/value';
import type { TestUsers } from '../launch/testUsers';

interface Props {
  connected: boolean;
  users: TestUsers | null;
  onSend(channel: string, method: string, argument: HostValue): Promise<ReplyEnvelope | null>;
}

interface LastCall {
  method: string;
  reply: ReplyEnvelope | null | 'waiting';
}

/** The host's calls into the module. */
export function CallsPanel({ connected, users, onSend }: Props) {
  const [tokenUser, setTokenUser] = useState('');
  const [token, setToken] = useState('');
  const [aiUserId, setAiUserId] = useState('');
  const [response, setResponse] = useState('');
  const [channel, setChannel] = useState(HOST_CHANNEL);
  const [method, setMethod] = useState('');
  const [argumentText, setArgumentText] = useState('null');
  const [argumentProblem, setArgumentProblem] = useState<string | null>(null);
  const [last, setLast] = useState<LastCall | null>(null);

  const send = (ch: string, name: string, argument: HostValue) => {
    setLast({ method: name, reply: 'waiting' });
    void onSend(ch, name, argument).then((reply) => setLast({ method: name, reply }));
  };

  const consultationId = /^-?\d+$/.test(aiUserId.trim()) ? Number(aiUserId.trim()) : null;

  const sendFreeForm = () => {
    let argument: HostValue;
    try {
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
          <label class="field">
            <span>New token from</span>
            <select
              value={tokenUser}
              onChange={(e) => {
                const id = e.currentTarget.value;
                setTokenUser(id);
                const user = users?.users.find((u) => String(u.id) === id);
                if (user) setToken(user.token);
              }}
            >
              <option value="">typed value</option>
              {users?.users.map((u) => (
                <option key={u.id} value={String(u.id)}>
                  {u.name}
                </option>
              ))}
            </select>
          </label>
          <label class="field">
            <span>Token</span>
            <input type="password" autoComplete="off" value={token} onInput={(e) => setToken(e.currentTarget.value)} />
          </label>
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
        <label class="field">
          <span>aiUserId</span>
          <input inputMode="numeric" value={aiUserId} aria-invalid={aiUserId !== '' && consultationId === null} onInput={(e) => setAiUserId(e.currentTarget.value)} />
        </label>
        <label class="field">
          <span>response</span>
          <textarea rows={2} value={response} onInput={(e) => setResponse(e.currentTarget.value)} />
        </label>
        <button
          type="button"
          disabled={!connected || consultationId === null}
          onClick={() => send(HOST_CHANNEL, 'onConsultation', JSON.stringify({ aiUserId: consultationId, response }))}
        >
          onConsultation
        </button>
      </div>

      <div class="call">
        <div class="row2">
          <label class="field">
            <span>Channel</span>
            <select value={channel} onChange={(e) => setChannel(e.currentTarget.value)}>
              <option value={HOST_CHANNEL}>{HOST_CHANNEL}</option>
              <option value={DEMO_CHANNEL}>{DEMO_CHANNEL}</option>
            </select>
          </label>
          <label class="field">
            <span>Method</span>
            <input value={method} spellcheck={false} onInput={(e) => setMethod(e.currentTarget.value)} />
          </label>
        </div>
        <label class="field">
          <span>Argument (JSON; 1.0 is a double, 1 an integer)</span>
          <textarea class="code" rows={2} spellcheck={false} value={argumentText} onInput={(e) => setArgumentText(e.currentTarget.value)} />
        </label>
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

function ReplyText({ reply }: { reply: LastCall['reply'] }) {
  if (reply === 'waiting') return <span class="muted">waiting for the reply…</span>;
  if (reply === null) return <span class="error-text">not sent: the module is not running</span>;
  if (reply.error) return <span class="error-text">error {reply.error.code}: {reply.error.message}</span>;
  return <code>result {formatValue(reply.result ?? null)}</code>;
}
