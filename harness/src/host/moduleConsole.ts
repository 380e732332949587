export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error';

export interface ConsoleLine {
  seq: number;
  time: number;
  level: ConsoleLevel;
  text: string;
}

const LEVELS: readonly ConsoleLevel[] = ['log', 'info', 'warn', 'error'];
let nextSeq = 1;

/** One console argument as a developer reads it in devtools. */
export function formatArgument(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Mirrors the module's console lines (a same-origin frame's) to the harness, still writing them to devtools too.
 * The module masks header values itself, so what arrives here is what its own console shows.
 */
export function captureConsole(win: Window, onLine: (line: ConsoleLine) => void): void {
  const target = (win as Window & { console: Console }).console;
  for (const level of LEVELS) {
    const original = target[level].bind(target);
    target[level] = (...args: unknown[]) => {
      original(...args);
      onLine({ seq: nextSeq++, time: Date.now(), level, text: args.map(formatArgument).join(' ') });
    };
  }
}
