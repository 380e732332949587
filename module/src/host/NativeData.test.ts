import { describe, expect, it } from 'vitest';
import { NativeData } from './NativeData.ts';

describe('NativeData.fromJson', () => {
  it('reads every field of a full launch data object', () => {
    const json = {
      headers: { Authorization: 't', 'Content-Type': 'application/json' },
      baseUrl: 'https://svc',
      baseH5Url: 'https://h5',
      appName: 'App',
      packageName: 'com.glimra.app',
      main_tint: 4285090815,
      historyParams: { title: 'T', group: '2' },
      unknown: 'ignored',
    };
    const data = NativeData.fromJson(json);
    expect(data.toJson()).toEqual({ ...json, unknown: undefined });
    expect(Object.keys(data.toJson())).toEqual([
      'headers',
      'baseUrl',
      'baseH5Url',
      'appName',
      'packageName',
      'main_tint',
      'historyParams',
    ]);
    expect(data.withBaseUrl()).toBe('https://svc');
  });

  it.each<[string, unknown, string, RegExp]>([
    ['not an object', [1, 2], 'appName', /not a JSON object/],
    ['a number for a text', { appName: 5 }, 'appName', /"appName" must be a text/],
    ['a fraction for main_tint', { main_tint: 1.5 }, 'main_tint', /"main_tint" must be an integer/],
    ['a text for main_tint', { main_tint: '0xff' }, 'main_tint', /"main_tint"/],
    ['a list for headers', { headers: ['x'] }, 'headers', /"headers" must be a map/],
    ['a text for historyParams', { historyParams: 'x' }, 'historyParams', /"historyParams"/],
  ])('%s is reported and left at its default', (_, json, key, problem) => {
    const problems: string[] = [];
    const data = NativeData.fromJson(json, problems);
    expect(data[key as keyof NativeData]).toBeUndefined();
    expect(problems.join('\n')).toMatch(problem);
  });

  it('keeps the good entries of a header map, names the bad one and never shows its value', () => {
    const problems: string[] = [];
    const data = NativeData.fromJson(
      { headers: { Authorization: 'secret-token', retry: 3 }, appName: 'Kept' },
      problems,
    );
    expect(data.headers).toEqual({ Authorization: 'secret-token' });
    expect(data.appName).toBe('Kept');
    expect(problems).toEqual(['"headers"."retry" must be a text; that entry is left out']);
  });

  it('treats null as absent and gives empty history settings when there are none', () => {
    const data = NativeData.fromJson({ appName: null, historyParams: null });
    expect(data.appName).toBeUndefined();
    expect(data.historyParam('title')).toBe('');
  });
});
