/**
 * Wraps setTimeout in two forms: a handle that can be cancelled and asked whether it is pending,
 * and a promise that just resolves.
 */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/** A one-shot timer that can be cancelled before it fires. */
export function startTimer(delayMs: number, callback: () => void): Timer {
  let active = true;
  const handle = setTimeout(() => {
    // Cleared before the callback runs, so the callback already sees isActive as false.
    active = false;
    callback();
  }, delayMs);
  return {
    cancel() {
      active = false;
      clearTimeout(handle);
    },
    get isActive() {
      return active;
    },
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
