/*
 * Checks which header map the drawing calls get: the launch data's own when there is one,
 * otherwise the development headers, with the first choice kept either way. Each case resets the
 * module registry and imports the modules anew, so neither the choice nor the launch data of one
 * case reaches the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The fallback headers are chosen once per process: every case starts from fresh modules.
beforeEach(() => {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Imports must be dynamic: static ones would keep the instances from before the reset. All three
 * come from the same fresh registry, so `headers` sees the very manager and settings the case
 * changes.
 */
async function fresh() {
  const { kGlobalManager } = await import('../host/GlobalManager.ts');
  const { configure } = await import('../host/config.ts');
  const { headers } = await import('./headers.ts');
  return { kGlobalManager, configure, headers };
}

describe('headers', () => {
  it("are the launch data's own header map, so a new token reaches them", async () => {
    const { kGlobalManager, headers } = await fresh();
    kGlobalManager.parseNativeData('{"headers":{"Authorization":"a.b.c","platform":"Android"}}');
    const chosen = headers();
    // Identity matters here: an equal copy would miss a token written into the launch map later.
    expect(chosen).toBe(kGlobalManager.kNativeData.headers);
    expect(headers()).toBe(chosen);
  });

  it('without launch headers are the development headers, in order, and stay chosen', async () => {
    const { kGlobalManager, configure, headers } = await fresh();
    configure(undefined, { devBearerToken: 'x.y.z' });
    const chosen = headers();
    expect(Object.entries(chosen)).toEqual([
      ['Authorization', 'x.y.z'],
      ['Content-Type', 'application/json'],
      ['platform', 'IOS'],
    ]);
    kGlobalManager.parseNativeData('{"headers":{"Authorization":"later"}}');
    expect(headers()).toBe(chosen);
  });
});
