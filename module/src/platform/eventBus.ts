/** A listener's key: `String` for text events, or a class whose instances it wants. */
// biome-ignore lint/suspicious/noExplicitAny: a class key may take any constructor arguments.
type EventClass<T> = abstract new (...args: any[]) => T;
type EventType<T> = StringConstructor | EventClass<T>;

interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventType<unknown>;
  handle: (event: unknown) => void;
  active: boolean;
}

/**
 * A broadcast bus: any code may fire any object; each listener receives only events of its type, in firing order,
 * after the firing code has finished (a microtask later), the way a broadcast stream delivers.
 */
export class EventBus {
  private listeners: Listener[] = [];

  on(type: StringConstructor, handle: (event: string) => void): Subscription;
  on<T>(type: EventClass<T>, handle: (event: T) => void): Subscription;
  on(type: EventType<unknown>, handle: (event: never) => void): Subscription {
    const listener: Listener = { type, handle: handle as (event: unknown) => void, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  fire(event: unknown): void {
    // The receivers are fixed at firing time; one that cancels before delivery gets nothing.
    const receivers = this.listeners.filter((l) => matches(l.type, event));
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (!listener.active) continue;
        try {
          listener.handle(event);
        } catch (error) {
          console.error('kEventBus: a listener failed', error);
        }
      }
    });
  }
}

function matches(type: EventType<unknown>, event: unknown): boolean {
  if (type === String) return typeof event === 'string';
  return typeof type === 'function' && event instanceof type;
}
