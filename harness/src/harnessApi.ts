import type { Direction, LogEntry } from './host/channel';

export interface HarnessMessage {
  direction: Direction;
  raw: string;
  problem?: string;
  replyTo?: string;
}

declare global {
  interface Window {
    /** Read-only view of the channel for scripts and browser tests: every message since the last start. */
    AiBoxHarness?: { messages(): HarnessMessage[] };
  }
}

export function installHarnessApi(read: () => LogEntry[]): () => void {
  window.AiBoxHarness = {
    messages: () =>
      read().map(({ direction, raw, problem, replyTo }) => ({
        direction,
        raw,
        ...(problem ? { problem } : {}),
        ...(replyTo ? { replyTo } : {}),
      })),
  };
  return () => {
    delete window.AiBoxHarness;
  };
}
