/*
 * Registers listeners on a fresh bus, fires events, lets the microtask queue run once and compares
 * what the listeners collected. Between them the tests pin type matching, delivery order,
 * cancellation and the isolation of a throwing listener.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './eventBus.ts';

class Ping {
  constructor(readonly n: number) {}
}
class LoudPing extends Ping {}

describe('EventBus', () => {
  it('delivers by type, in firing order, after the firing code has finished', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(String, (text) => seen.push(`text ${text}`));
    bus.on(Ping, (ping) => seen.push(`ping ${ping.n}`));
    bus.fire('a');
    bus.fire(new Ping(1));
    bus.fire(new LoudPing(2));
    // No listener takes a number, so this event finds no receivers and leaves no trace in the
    // list.
    bus.fire(3);
    seen.push('fired');
    // The deliveries were queued before this await queued its own continuation, so one resolved
    // promise is enough to see them all.
    await Promise.resolve();
    expect(seen).toEqual(['fired', 'text a', 'ping 1', 'ping 2']);
  });

  it('a cancelled subscription receives nothing more, even what was fired before the cancel', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const subscription = bus.on(String, (text) => seen.push(text));
    bus.fire('queued');
    subscription.cancel();
    bus.fire('later');
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('a failing listener does not stop the others', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const quiet = console.error;
    console.error = () => {};
    bus.on(String, () => {
      throw new Error('boom');
    });
    bus.on(String, (text) => seen.push(text));
    bus.fire('x');
    await Promise.resolve();
    console.error = quiet;
    expect(seen).toEqual(['x']);
  });
});
