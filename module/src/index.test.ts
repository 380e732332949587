/*
 * Holds the types and values the module exports to those it uses inside. The `expectTypeOf` lines
 * are judged by the type checker alone; the `expect` lines compare at run time, one of them by
 * taking a full launch data record through NativeData and back.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { NativeData } from './host/NativeData.ts';
import * as aibox from './index.ts';
import { ENTRY_POINTS, type EntryPointName } from './shell/entryPoints.ts';

/** The launch data fields NativeData reads: its members that are not methods. */
type ReadFields = {
  /**
   * A key mapped to `never` is dropped, which leaves the data fields.
   */
  [K in keyof NativeData as NativeData[K] extends (...args: never[]) => unknown ? never : K]: NativeData[K];
};

describe('the public types stay those of the module', () => {
  it('every entry point, by the names the module starts', async () => {
    expectTypeOf<aibox.EntryPointName>().toEqualTypeOf<EntryPointName>();
    expect((await aibox.ready).entryPoints).toEqual(Object.keys(ENTRY_POINTS));
  });

  it('every launch data field, of the type the module reads', () => {
    expectTypeOf<aibox.LaunchData>().toEqualTypeOf<ReadFields>();
    const full: Required<aibox.LaunchData> = {
      headers: { Authorization: 't' },
      baseUrl: 'https://api.example.com',
      baseH5Url: 'https://h5.example.com',
      appName: 'App',
      packageName: 'com.example.app',
      main_tint: 0xff694bff,
      historyParams: { name: 'avatar' },
    };
    expect(NativeData.fromJson(full).toJson()).toEqual(full);
  });
});
