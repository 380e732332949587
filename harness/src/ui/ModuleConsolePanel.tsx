import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ConsoleLine } from '../host/moduleConsole.ts';
import { clock } from './time.ts';

interface Props {
  lines: ConsoleLine[];
  onClear(): void;
}

/** The module's own console lines (launch data problems, requests, stream lines), newest at the bottom. */
export function ModuleConsolePanel({ lines, onClear }: Props) {
  const listRef = useRef<HTMLOListElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is the trigger; the effect reads the DOM
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [lines.length]);
  return (
    <section class="section module-console" aria-labelledby="module-console-heading">
      <div class="section-head">
        <h2 id="module-console-heading">Module console</h2>
        <span class="muted">{lines.length} lines</span>
        <button type="button" class="small" onClick={onClear}>
          Clear
        </button>
      </div>
      <ol class="console-lines" ref={listRef} aria-label="Module console lines">
        {lines.map((line) => (
          <li key={line.seq} class={`console-line console-${line.level}`}>
            <span class="time">{clock(line.time)}</span> {line.text}
          </li>
        ))}
      </ol>
    </section>
  );
}
