/*
 * Shows the channel log with a text filter, a direction filter and automatic scrolling. The log
 * belongs to the owner; the filters just choose which entries are drawn, and each entry is drawn
 * by a Message that can unfold its raw text. Token arguments are masked in the decoded body, the
 * raw view and the searched text alike, so a new way of showing an entry should go through the
 * same helpers.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { HOST_CHANNEL } from '../codec/envelope.ts';
import { formatValue, type HostValue } from '../codec/value.ts';
import type { Direction, LogEntry } from '../host/channel.ts';
import { clock } from './time.ts';

interface Props {
  log: LogEntry[];
  onClear(): void;
}

type DirectionFilter = 'all' | Direction;

/** Every channel message both ways, decoded; newest at the bottom. */
export function ConsolePanel({ log, onClear }: Props) {
  const [text, setText] = useState('');
  const [direction, setDirection] = useState<DirectionFilter>('all');
  const listRef = useRef<HTMLOListElement>(null);
  // A ref rather than state, because scrolling must update it without drawing the list again. It
  // starts true, so the list opens at its newest message.
  const pinned = useRef(true);

  const shown = useMemo(() => {
    // Spaces around the filter are dropped and case is ignored; a blank filter matches every
    // entry.
    const needle = text.trim().toLowerCase();
    return log.filter(
      (e) => (direction === 'all' || e.direction === direction) && (!needle || searchText(e).includes(needle)),
    );
  }, [log, text, direction]);

  // Follow new messages unless the developer scrolled up to read.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is the trigger; the effect reads the DOM
  useLayoutEffect(() => {
    const list = listRef.current;
    // Runs after the new rows are in the DOM but before the browser paints, so there is no visible
    // jump. The pinned flag still tells where the reader was at the last scroll event, before the
    // rows were added.
    if (list && pinned.current) list.scrollTop = list.scrollHeight;
  }, [shown.length]);

  return (
    <section class="section console" aria-labelledby="console-heading">
      <div class="section-head">
        <h2 id="console-heading">Channel console</h2>
        <span class="muted">
          {shown.length === log.length ? `${log.length} messages` : `${shown.length} of ${log.length}`}
        </span>
        <button type="button" class="small" onClick={onClear}>
          Clear
        </button>
      </div>
      <div class="filters">
        <input
          type="search"
          placeholder="Filter: method, channel, text…"
          aria-label="Filter messages"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
        <select
          aria-label="Direction"
          value={direction}
          onChange={(e) => setDirection(e.currentTarget.value as DirectionFilter)}
        >
          <option value="all">both ways</option>
          <option value="in">module → host</option>
          <option value="out">host → module</option>
        </select>
      </div>
      <ol
        class="messages"
        ref={listRef}
        aria-label="Channel messages"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Within 40 pixels of the end counts as being at the bottom. With a scroll height of
          // 1000 and a visible height of 300, a scrollTop of 670 leaves 30 and keeps following;
          // 600 leaves 100 and stops it.
          pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
        }}
      >
        {shown.map((e) => (
          <Message key={e.seq} entry={e} />
        ))}
      </ol>
    </section>
  );
}

function Message({ entry }: { entry: LogEntry }) {
  // Each message unfolds on its own. Rows are keyed by seq, so the choice stays with its message
  // when the filter hides others.
  const [raw, setRaw] = useState(false);
  // Missing when the message has no decoded envelope. The row then shows "?" as its kind, and its
  // raw text is always visible.
  const env = entry.envelope;
  const isCall = env?.kind === 'call';
  // A call names its method itself, while other messages rely on the log entry's replyTo, shown
  // with an arrow.
  const method = env?.kind === 'call' ? env.method : entry.replyTo;
  return (
    <li class={`msg msg-${entry.direction}${entry.problem ? ' msg-problem' : ''}`} data-direction={entry.direction}>
      <div class="msg-head" onClick={() => setRaw(!raw)} title="Show the raw message">
        <span class="time">{clock(entry.time)}</span>
        <span class="dir">{entry.direction === 'in' ? 'module → host' : 'host → module'}</span>
        {env && env.channel !== HOST_CHANNEL && <span class="channel">{env.channel}</span>}
        <span class="kind">{env ? env.kind : '?'}</span>
        {method && <span class="method">{isCall ? method : `↩ ${method}`}</span>}
        {env && env.kind !== 'ready' && <span class="id">#{env.id}</span>}
      </div>
      {entry.problem && <div class="problem">{entry.problem}</div>}
      {env && (
        <pre class="msg-body">
          {env.kind === 'ready'
            ? `protocol ${env.protocol}, module ${env.module}\nentry points ${env.entryPoints.join(', ')}\nanswers ${env.methods.join(', ')}`
            : env.kind === 'call'
              ? `argument ${shownValue(env.method, env.argument)}`
              : env.error
                ? `error ${env.error.code}: ${env.error.message}${env.error.details !== null ? `\ndetails ${formatValue(env.error.details)}` : ''}`
                : `result ${formatValue(env.result ?? null)}`}
        </pre>
      )}
      {(raw || !env) && <pre class="raw">{maskedRaw(entry)}</pre>}
    </li>
  );
}

/**
 * Methods whose string argument is a token. Adding a name here masks it in the body, the raw view
 * and the search together.
 */
const TOKEN_METHODS = new Set(['updateToken']);

// The host's console is a log too: the user's token stays out of it.
function shownValue(method: string, argument: HostValue): string {
  if (TOKEN_METHODS.has(method) && typeof argument === 'string') return mask(argument);
  return formatValue(argument);
}

function maskedRaw(entry: LogEntry): string {
  const env = entry.envelope;
  // The last test leaves out an empty argument: its quoted form is two quote marks, which would
  // match every empty string in the raw text.
  if (env?.kind === 'call' && TOKEN_METHODS.has(env.method) && typeof env.argument === 'string' && env.argument) {
    // Splitting and joining replaces every occurrence literally. The quoted form is used on both
    // sides, so the mask is again a JSON string.
    return entry.raw.split(JSON.stringify(env.argument)).join(JSON.stringify(mask(env.argument)));
  }
  return entry.raw;
}

function mask(secret: string): string {
  // The length stays visible, so two tokens can be told apart: one of 12 characters gives "••••••
  // (12 characters, masked)". An empty one shows as a pair of quotes.
  return secret ? `•••••• (${secret.length} characters, masked)` : '""';
}

function searchText(e: LogEntry): string {
  const env = e.envelope;
  const method = env?.kind === 'call' ? env.method : (e.replyTo ?? '');
  // Searches the raw text in its masked form, as the row shows it, and lowercases the whole to
  // match the prepared filter text.
  return `${method} ${env?.channel ?? ''} ${maskedRaw(e)} ${e.problem ?? ''}`.toLowerCase();
}
