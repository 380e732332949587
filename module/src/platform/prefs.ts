const PREFIX = 'aibox.';

/** A key-value store kept in localStorage; values are JSON so numbers stay numbers across a reload. */
export class SharedPreferences {
  private constructor() {}

  private static instance: Promise<SharedPreferences> | undefined;
  // Opened at the first read or write, not when the store is loaded at start: a WebView's first touch of
  // localStorage reads it from disk on the page's thread, and the first frame has better use for that time.
  private opened: { storage: Storage | undefined } | undefined;

  private get storage(): Storage | undefined {
    this.opened ??= { storage: openStorage() };
    return this.opened.storage;
  }

  /** The one process-wide store; loading is asynchronous as on mobile platforms. */
  static getInstance(): Promise<SharedPreferences> {
    return (SharedPreferences.instance ??= Promise.resolve().then(() => new SharedPreferences()));
  }

  /** Forgets the process-wide instance so a test can see a fresh load. */
  static resetForTest(): void {
    SharedPreferences.instance = undefined;
  }

  private read(key: string): unknown {
    const text = this.storage?.getItem(PREFIX + key);
    if (text == null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  private write(key: string, value: unknown): boolean {
    if (!this.storage) return false;
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch (error) {
      console.warn('SharedPreferences: could not store', key, error);
      return false;
    }
  }

  getInt(key: string): number | undefined {
    const value = this.read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, Math.trunc(value));
  }
}

function openStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // A WebView with storage turned off throws on access; the store then keeps nothing.
    console.warn('SharedPreferences: localStorage is not available; values will not persist');
    return undefined;
  }
}
