/*
 * Exercises opening and closing the store on real files in temporary folders, where migrations,
 * locks and the statement thread truly run. The tests cover an upgrade from an older schema,
 * several processes creating the same file at once, and calls made around a close. Each test makes
 * its own folder, so they share no database, and all folders are removed at the end.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { resolveConfig } from '../app/config.ts';
import { openStore } from '../openStore.ts';
import { tempFolders } from '../testing/files.ts';
import { migrations } from './migrations.ts';
import { sqlOf } from '../store/schema.ts';

const folders = tempFolders('aibox-sqlite-');
afterAll(() => folders.removeAll());

it('moves the pictures an older version kept in the drawings table to the drawings folder, once', async () => {
  const dir = folders.make();
  const dbPath = path.join(dir, 'aibox.db');
  const old = new Database(dbPath);
  // The schema as the version before the pictures store left it.
  for (const step of migrations.slice(0, 2)) old.exec(sqlOf(step));
  // Marks the first two steps as run, so that opening the store starts with the third.
  old.pragma('user_version = 2');
  old.exec(`INSERT INTO users (id, name) VALUES (1, 'a');
    INSERT INTO styles (id, position, name, recipe) VALUES (1, 0, 's', '{}');`);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  old
    .prepare(`INSERT INTO drawings (user_id, style_id, prompt, recipe, seed, status, width, height, file_key, png,
      create_time, due_at) VALUES (1, 1, 'p', '{}', 1, 'done', 2, 2, 'oldKey123', ?, 0, 0)`)
    .run(png);
  old.close();

  // The second start meets a file already moved, and must still find the picture and the row.
  for (let start = 0; start < 2; start++) {
    const store = await openStore(resolveConfig({ dbPath }));
    try {
      expect(await store.pictures.get('oldKey123')).toEqual(png);
      expect(await store.drawings.byKey('oldKey123')).toMatchObject({ status: 'done', width: 2 });
    } finally {
      await store.close();
    }
  }
  // Reads the column directly, since the store's own queries don't return png.
  const after = new Database(dbPath, { readonly: true });
  expect(after.prepare('SELECT count(*) AS n FROM drawings WHERE png IS NOT NULL').get()).toEqual({ n: 0 });
  after.close();
});

it('opens one new file from several processes starting at once, each of them', async () => {
  const { execFile } = await import('node:child_process');
  const open = new URL('./open.ts', import.meta.url).href;
  // Each process loads first, then waits for the same moment to open the file, so the opens meet.
  const script = `import { openSqliteFile } from ${JSON.stringify(open)};
    const [, dbPath, at] = process.argv; while (Date.now() < Number(at));
    openSqliteFile(dbPath).close();`;
  const failures: string[] = [];
  // Every round uses a new folder, because only a file that doesn't exist yet makes the processes
  // compete to create its schema.
  for (let round = 0; round < 4; round++) {
    const dbPath = path.join(folders.make(), 'aibox.db');
    // Leaves the eight processes 1.5 seconds to load before they all open the file.
    const at = String(Date.now() + 1500);
    const starts = Array.from(
      { length: 8 },
      () =>
        new Promise<void>((resolve) =>
          execFile(
            process.execPath,
            ['--import', 'tsx', '--input-type=module', '-e', script, dbPath, at],
            (error, _out, err) => {
              // A failure is noted and the promise still resolves, so the round waits for every
              // process and the final comparison shows all messages. Without a line containing
              // 'Error', the whole stderr is kept.
              if (error)
                failures.push(
                  err
                    .trim()
                    .split('\n')
                    .find((line) => line.includes('Error')) ?? err,
                );
              resolve();
            },
          ),
        ),
    );
    await Promise.all(starts);
  }
  expect(failures).toEqual([]);
}, 60_000);

it('answers the calls made before it closes, and fails those made after, on a file whose statements run apart', async () => {
  const store = await openStore(resolveConfig({ dbPath: path.join(folders.make(), 'aibox.db') }));
  await store.users.add([{ id: 7, name: 'g' }]);
  // Even calls ask for user 7, who exists, and odd ones for 8, who doesn't, so an answer delivered
  // to the wrong call would show.
  const before = Array.from({ length: 50 }, (_, i) => store.users.exists(i % 2 === 0 ? 7 : 8));
  // Not awaited yet: the fifty calls must still be unanswered when the close is requested.
  const closed = store.close();
  expect(await Promise.all(before)).toEqual(Array.from({ length: 50 }, (_, i) => i % 2 === 0));
  await closed;
  await expect(store.users.exists(7)).rejects.toThrow(/ended/);
  await expect(store.ping()).rejects.toThrow(/ended/);
});
