/*
 * Checks how `configure` merges a host page's `AiBoxConfig` and the mount overrides over the
 * built-in defaults, and which console lines a refused value causes. The host's window is a plain
 * object cast to `Window`, since only its `AiBoxConfig` property is read. The merged settings live
 * in module state that `moduleConfig` returns, so they outlast a test unless they are reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure, moduleConfig } from './config.ts';

// Without this, the settings of one test would still be in force in whatever runs next in the same
// module instance.
afterEach(() => configure(undefined));

describe('the settings', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['texts', { defaultBaseUrl: 'https://api.example', demoServiceUrl: 'x' }, { demoServiceUrl: 'x' }, []],
    [
      'a text of the wrong type',
      { devBearerToken: 5 },
      { devBearerToken: undefined },
      ['"devBearerToken" must be a text'],
    ],
    ['milliseconds', { hostCallTimeoutMs: 2500, requestTimeoutMs: 100 }, { hostCallTimeoutMs: 2500 }, []],
    [
      'milliseconds that are no duration',
      { hostCallTimeoutMs: 0, requestTimeoutMs: Number.POSITIVE_INFINITY },
      { hostCallTimeoutMs: undefined, requestTimeoutMs: 20_000 },
      [
        '"hostCallTimeoutMs" must be a number of milliseconds above 0',
        '"requestTimeoutMs" must be a number of milliseconds above 0',
      ],
    ],
    ['a platform', { platform: 'ios' }, { platform: 'ios' }, []],
    [
      'another platform',
      { platform: 'windows' },
      { platform: undefined },
      ['"platform" must be "android", "ios" or "other"'],
    ],
    ['locales', { preferredLocales: ['en-US', 'zh-CN'] }, { preferredLocales: ['en-US', 'zh-CN'] }, []],
    [
      'locales not all texts',
      { preferredLocales: ['en', 1] },
      { preferredLocales: undefined },
      ['"preferredLocales" must be a list of texts'],
    ],
  ])('read %s: kept when of the right type, else said and ignored', (_case, given, kept, problems) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const config = configure({ AiBoxConfig: given } as unknown as Window);
    // Only the listed keys are compared. An ignored value leaves its key out of the merge, so
    // `devBearerToken` ends undefined, while an infinite `requestTimeoutMs` falls back to the
    // default 20000.
    for (const [key, value] of Object.entries(kept)) expect(config[key as keyof typeof config]).toEqual(value);
    // The order counts: warnings follow the order of the check table, not that of the given
    // object.
    expect(warn.mock.calls.map(([line]) => line)).toEqual(problems.map((p) => `AiBoxConfig: ${p}; ignored`));
  });

  it("take those given at mount over the host page's, and these over the defaults", () => {
    const config = configure({ AiBoxConfig: { demoServiceUrl: 'page', requestTimeoutMs: 5 } } as unknown as Window, {
      demoServiceUrl: 'mount',
    });
    expect(config).toMatchObject({
      demoServiceUrl: 'mount',
      requestTimeoutMs: 5,
      defaultBaseUrl: 'https://api.aibox.example',
    });
    // Identity, not equality: `configure` returns the very object it stores.
    expect(moduleConfig()).toBe(config);
  });

  it('ignore a host setting that is not an object, and say so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(configure({ AiBoxConfig: 'fast' } as unknown as Window).requestTimeoutMs).toBe(20_000);
    expect(warn).toHaveBeenCalledWith('AiBoxConfig: not an object; using the built-in settings');
  });
});
