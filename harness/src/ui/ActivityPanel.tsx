/*
 * Shows what the host did for the module as a list, with a button that asks the owner to clear it.
 * The entries come in as props and are drawn in the order given; nothing is kept here. Each row
 * starts with the time and kind, and ActivityBody builds the rest from the fields that belong to
 * that kind.
 */
import { formatValue } from '../codec/value.ts';
import type { Activity } from '../host/activity.ts';
import { clock } from './time.ts';

interface Props {
  activity: Activity[];
  /**
   * Null shows as a dash. True and false go through String because JSX draws nothing for a bare
   * boolean.
   */
  rootPage: boolean | null;
  onClear(): void;
}

/** What the host did on the module's behalf: pages opened, pictures saved, analytics events. */
export function ActivityPanel({ activity, rootPage, onClear }: Props) {
  return (
    <section class="section activity" aria-labelledby="activity-heading">
      <div class="section-head">
        <h2 id="activity-heading">Host activity</h2>
        <span class="muted" data-testid="is-root-page">
          isZembraRootPage: <b>{rootPage === null ? '–' : String(rootPage)}</b>
        </span>
        <button type="button" class="small" onClick={onClear}>
          Clear
        </button>
      </div>
      {activity.length === 0 ? (
        <p class="muted empty">Nothing yet.</p>
      ) : (
        <ol class="activity-list" aria-label="Host activity list">
          {activity.map((a) => (
            <li key={a.seq} class={`act act-${a.kind}`}>
              <span class="time">{clock(a.time)}</span>
              <span class="method">{a.kind}</span>
              <ActivityBody item={a} />
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

function ActivityBody({ item }: { item: Activity }) {
  // Switching on kind narrows the item to the fields of that case. A new kind of activity needs
  // its own case here, or its row has no body.
  switch (item.kind) {
    case 'closeNativePage':
      return <span>frame closed</span>;
    case 'openWeb':
      // A note takes precedence over the opened flag: with both set just the note is shown, and
      // with neither the address stands alone.
      return (
        <span>
          <a href={item.url} target="_blank" rel="noopener noreferrer">
            {item.url}
          </a>
          {item.note ? (
            <em class="warn-text"> {item.note}</em>
          ) : item.opened ? (
            <em class="muted"> opened in a new tab</em>
          ) : null}
        </span>
      );
    case 'openScheme':
      return <code class="link">{item.link}</code>;
    case 'downloadImage':
      // The note changes its role with the state: it follows "saved" on success, gives the reason
      // after "failed", and is left out while downloading.
      return (
        <span>
          <code class="link">{item.url}</code>{' '}
          <em class={item.state === 'failed' ? 'error-text' : 'muted'}>
            {item.state === 'downloading'
              ? 'downloading…'
              : item.state === 'saved'
                ? `saved ${item.note}`
                : `failed: ${item.note}`}
          </em>
        </span>
      );
    case 'logEvent': {
      const e = item.event;
      // Null text means the event came without parameters. Undefined, not null, marks text that
      // could not be parsed, because null is itself a valid JSON value.
      return (
        <span class="event">
          <b>{e.eventName}</b>{' '}
          <span class="muted">
            valueToSum {e.valueToSum} ({e.valueToSumType})
          </span>
          {e.parametersText === null ? (
            <span class="muted"> · no parameters</span>
          ) : e.parameters === undefined ? (
            <span class="error-text"> · parameters are not JSON: {e.parametersProblem}</span>
          ) : (
            <pre>{formatValue(e.parameters)}</pre>
          )}
        </span>
      );
    }
    case 'fetchAiUserId':
      return <span>answered {item.answer}</span>;
    case 'zembraCall':
      return (
        <span>
          <code>{formatValue(item.argument)}</code> → answered <code>"{item.answer}"</code>
        </span>
      );
  }
}
