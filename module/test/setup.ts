import { configure } from '@testing-library/preact';
import { afterAll, afterEach, beforeEach, expect } from 'vitest';

// Waits for what a page shows get room on a busy machine; a wait that fails still fails, only later.
configure({ asyncUtilTimeout: 5000 });

// A signed token (three base64url parts, the first a JSON header) must never reach a console line.
const TOKEN = /eyJ[\w-]+\.[\w-]+\.[\w-]+/;
const leaks: string[] = [];
const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
const originals = Object.fromEntries(levels.map((level) => [level, console[level]])) as Record<
  (typeof levels)[number],
  (...args: unknown[]) => void
>;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

beforeEach(() => {
  leaks.length = 0;
  for (const level of levels) {
    console[level] = (...args: unknown[]) => {
      const line = args.map(text).join(' ');
      if (TOKEN.test(line)) leaks.push(line);
      originals[level](...args);
    };
  }
});

afterEach(() => {
  for (const level of levels) console[level] = originals[level];
  expect(leaks, 'a console line showed a token').toEqual([]);
});

// Preact runs effects after the next frame, or after a short timer where frames do not come; let those timers
// finish before the test environment (and with it cancelAnimationFrame) is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
