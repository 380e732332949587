/**
 * The thread that owns the SQLite connection of a file database: it runs every statement of the store, one call
 * at a time, so that the event loop spends its time on requests. Each call is one method of a store part, run to
 * its end (a transaction included) before the next, which keeps SQLite's single writer as it was on the event loop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteFile } from './open.ts';
import { statementParts, type PartName } from './parts.ts';
import type { Call, Answer } from './onThread.ts';

const db = openSqliteFile((workerData as { dbPath: string }).dbPath);
const parts = statementParts(db);
const port = parentPort!;

/** What crosses back of an error: its class's name, message and SQLite's code, which callers tell errors apart by. */
function thrown(e: unknown): NonNullable<Answer['error']> {
  if (!(e instanceof Error)) return { name: 'Error', message: String(e) };
  const code = (e as { code?: unknown }).code;
  return { name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
}

port.on('message', (call: Call | 'close') => {
  if (call === 'close') {
    db.close();
    port.close();
    return;
  }
  let answer: Answer;
  try {
    if (call.ping) {
      db.prepare('SELECT 1').get();
      answer = { id: call.id };
    } else {
      const part = parts[call.part as PartName] as unknown as Record<string, (...args: unknown[]) => unknown>;
      // Every method finishes its statements before it returns; its promise is settled already.
      const value = part[call.method]!(...call.args);
      void (value as Promise<unknown>).then(
        (v) => port.postMessage({ id: call.id, value: v } satisfies Answer),
        (e: unknown) => port.postMessage({ id: call.id, error: thrown(e) } satisfies Answer),
      );
      return;
    }
  } catch (e) {
    answer = { id: call.id, error: thrown(e) };
  }
  port.postMessage(answer);
});
