/*
 * Runs real services and asks them over HTTP whether they are alive and ready. The first test
 * follows one shutdown from ready, through draining, to a closed port while a stream is still
 * running; the second takes the database away from a live service.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolders } from '../testing/files.ts';
import { useTestServices, sqlOf } from '../testing/service.ts';

const folders = tempFolders('aibox-health-');

const status = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: await res.json() };
};

describe('health and readiness', () => {
  afterEach(() => folders.removeAll());
  const start = useTestServices();

  it('on shutdown fails readiness first, turns new streams away, answers the rest, and lets open streams finish', async () => {
    const dbPath = path.join(folders.make(), 'aibox.db');
    // The slow pieces keep the stream running into the shutdown, the 400 ms drain leaves time for
    // the requests below, and the grace period lets the stream end by itself.
    const svc = await start({ dbPath, streamPieceDelayMs: 20, drainDelayMs: 400, shutdownGraceMs: 5000 });
    expect(await status(`${svc.url}/readyz`)).toEqual({ status: 200, body: { status: 'ready' } });
    const open = svc.stream({ aiUserId: 1002, sections: [{ title: '本周完成', value: '上线' }] });
    // The stream counts as open once it holds its slot, however long a busy machine takes to get there.
    const slots = sqlOf(svc.server).prepare('SELECT count(*) AS n FROM open_streams');
    while ((slots.get() as { n: number }).n === 0) await new Promise((r) => setTimeout(r, 5));

    // Not awaited yet: the checks that follow have to land while the service is draining.
    const closed = svc.close();
    expect(await status(`${svc.url}/readyz`)).toEqual({
      status: 503,
      body: { status: 'unavailable', reason: 'draining' },
    });
    expect(await status(`${svc.url}/healthz`)).toEqual({ status: 200, body: { status: 'ok' } });
    expect((await svc.post('/ai/consultation/list', { pageInfo: '' })).body.code).toBe(0);
    // A refused stream still answers as a stream, with one line carrying the code.
    expect(await svc.stream({ aiUserId: 1001, sections: [] })).toEqual([
      { code: 503, success: false, desc: 'unavailable', msg: '服务正在关闭，请稍后再试', data: null },
    ]);

    await closed;
    const lines = await open;
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.every((l) => l.code === 0)).toBe(true);
    const db = new Database(dbPath, { readonly: true });
    try {
      // Exactly one record, under the id the first line announced: the open stream was saved and
      // the refused one left nothing.
      expect(db.prepare('SELECT id FROM writings').all()).toEqual([{ id: lines[0]!.data.value }]);
    } finally {
      db.close();
    }
    await expect(fetch(`${svc.url}/healthz`)).rejects.toThrow();
  });

  it('is not ready when the database does not answer, and still alive', async () => {
    const svc = await start();
    // Closes the database handle under the running server, so the probe fails while HTTP goes on
    // answering.
    sqlOf(svc.server).close();
    expect(await status(`${svc.url}/readyz`)).toEqual({
      status: 503,
      body: { status: 'unavailable', reason: 'database' },
    });
    expect((await fetch(`${svc.url}/healthz`)).status).toBe(200);
  });
});
