/*
 * Checks how settings resolve when options, environment variables and defaults meet. Each test
 * calls `resolveConfig` afresh, and the environment is read during that call, so variables stubbed
 * beforehand take effect. The expected defaults hold only while the matching variables are unset
 * in the shell that runs the tests.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveConfig } from './config.ts';

describe('resolveConfig', () => {
  it('serves the bundles from the repository’s dist folder by default', () => {
    // Run from the sources, the default climbs three folders from `service/src/app` and enters
    // `dist`. The checks below look only at its parent, so they pass before anything is built.
    const { staticRoot } = resolveConfig({});
    expect(path.basename(staticRoot)).toBe('dist');
    // The folder beside it is the repository root, where package.json lives.
    expect(existsSync(path.join(staticRoot, '..', 'package.json'))).toBe(true);
    expect(existsSync(path.join(staticRoot, '..', 'service', 'src'))).toBe(true);
  });

  it('logs readable lines in dev mode and JSON otherwise, unless a format is asked for', () => {
    const cases: [Parameters<typeof resolveConfig>[0], string][] = [
      [{ dev: true }, 'text'],
      [{ dev: false }, 'json'],
      [{ dev: true, logFormat: 'json' }, 'json'],
      [{ dev: false, logFormat: 'text' }, 'text'],
    ];
    expect(cases.map(([options]) => resolveConfig(options).logFormat)).toEqual(cases.map(([, format]) => format));
  });

  it('lets loopback pages frame the module in dev mode, and only its own origin otherwise, unless told', () => {
    expect(resolveConfig({ dev: true }).frameAncestors).toBe(
      "'self' http://localhost:* http://127.0.0.1:* https://localhost:* https://127.0.0.1:*",
    );
    expect(resolveConfig({ dev: false }).frameAncestors).toBe("'self'");
    expect(resolveConfig({ dev: true, frameAncestors: 'https://host.example' }).frameAncestors).toBe(
      'https://host.example',
    );
  });

  // For `/srv/aibox/aibox.db` the default is `/srv/aibox/pictures`. A database URL turns that
  // default off even though `dbPath` is given too, while an explicit folder is taken before either
  // is looked at.
  it('keeps drawn sizes beside the SQLite file, but on PostgreSQL in memory unless given a folder of its own', () => {
    const databaseUrl = 'postgres://aibox@db.internal/aibox';
    const dbPath = path.join('/srv', 'aibox', 'aibox.db');
    const cases: [Parameters<typeof resolveConfig>[0], string | null][] = [
      [{ dbPath }, path.join('/srv', 'aibox', 'pictures')],
      [{ dbPath: ':memory:' }, null],
      [{ dbPath, databaseUrl }, null],
      [{ dbPath, databaseUrl, pictures: { dir: '/var/cache/aibox-s1' } }, '/var/cache/aibox-s1'],
    ];
    expect(cases.map(([options]) => resolveConfig(options).pictures.dir)).toEqual(cases.map(([, dir]) => dir));
  });

  // A rate of 0 means no limit. Limits are resolved one by one, so in the last case the address
  // rate keeps its dev default of 0 beside the two values given.
  it('counts request rates outside dev mode, unless told otherwise', () => {
    const rates = (options: Parameters<typeof resolveConfig>[0]) => {
      const { requestsPerAddress, requestsPerUser, requestWindowMs } = resolveConfig(options).limits;
      return [requestsPerAddress, requestsPerUser, requestWindowMs];
    };
    expect(rates({ dev: false })).toEqual([3000, 600, 60_000]);
    expect(rates({ dev: true })).toEqual([0, 0, 60_000]);
    expect(rates({ dev: true, limits: { requestsPerUser: 5, requestWindowMs: 1000 } })).toEqual([0, 5, 1000]);
  });

  describe('an upstream’s bounds', () => {
    // Stubs outlive the test that sets them; without this, a refused value such as `many` would
    // make later calls throw as well.
    afterEach(() => vi.unstubAllEnvs());
    const read = () => {
      const c = resolveConfig({});
      return { streamMs: c.llm.streamMs, concurrency: c.image.concurrency, threads: c.pictures.threads };
    };

    it.each([
      ['the defaults', {}, { streamMs: 300_000, concurrency: 8, threads: 1 }],
      [
        'the settings',
        { AIBOX_LLM_STREAM_TIMEOUT_MS: '90000', AIBOX_IMAGE_CONCURRENCY: '24' },
        { streamMs: 90_000, concurrency: 24, threads: 1 },
      ],
    ])('takes %s, the image upstream’s concurrency apart from the render threads', (_, env, expected) => {
      // The default thread count follows the machine's cores, so it is fixed at 1 to give the same
      // result everywhere. It also shows that a concurrency of 24 leaves the threads alone.
      vi.stubEnv('AIBOX_RENDER_THREADS', '1');
      for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
      expect(read()).toEqual(expected);
    });

    // The values fail at different steps: `0` passes `envInt`, which accepts it for settings where
    // zero has a meaning, and is refused by `positive`; `many` becomes NaN and `envInt` itself
    // throws.
    it.each([
      ['AIBOX_LLM_STREAM_TIMEOUT_MS', '0'],
      ['AIBOX_IMAGE_CONCURRENCY', '0'],
      ['AIBOX_IMAGE_CONCURRENCY', 'many'],
    ])('refuses %s=%s', (name, value) => {
      vi.stubEnv(name, value);
      expect(read).toThrow();
    });
  });
});
