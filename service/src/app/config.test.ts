import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveConfig } from './config.ts';

describe('resolveConfig', () => {
  it('serves the bundles from the repository’s dist folder by default', () => {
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

  it('counts request rates outside dev mode, unless told otherwise', () => {
    const rates = (options: Parameters<typeof resolveConfig>[0]) => {
      const { requestsPerAddress, requestsPerUser, requestWindowMs } = resolveConfig(options).limits;
      return [requestsPerAddress, requestsPerUser, requestWindowMs];
    };
    expect(rates({ dev: false })).toEqual([3000, 600, 60_000]);
    expect(rates({ dev: true })).toEqual([0, 0, 60_000]);
    expect(rates({ dev: true, limits: { requestsPerUser: 5, requestWindowMs: 1000 } })).toEqual([0, 5, 1000]);
  });
});
