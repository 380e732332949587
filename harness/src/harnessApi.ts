import type { Direction, LogEntry } from './host/channel.ts';

export interface HarnessMessage {
  direction: Direction;
  raw: string;
  problem?: string;
  replyTo?: string;
}

declare global {
  interface Window {
    /** Read-only view of the channel for scripts and browser tests: every message since the last start. */
    AiBoxHarness?: { messages(): HarnessMessage[]; ready(): boolean };
  }
}

/** `ready`: the test users have been asked for (loaded or refused), so the settings are final. */
export function installHarnessApi(read: () => LogEntry[], ready: () => boolean): () => void {
  window.AiBoxHarness = {
    ready,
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
