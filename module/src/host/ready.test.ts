/*
 * Compares the parsed output of encodeReady with a literal envelope, reading the expected version
 * from the package.json beside the module folder, so the test fails when kModuleVersion and the
 * package version differ.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeReady, kModuleVersion } from './ready.ts';

describe('the ready envelope', () => {
  it('names the version the package is released as, the entry points and the host methods answered', () => {
    const pkg = JSON.parse(readFileSync(path.resolve(__dirname, '../../../package.json'), 'utf8')) as {
      version: string;
    };
    expect(kModuleVersion).toBe(pkg.version);
    // toEqual compares arrays by position, so reordering the host methods fails here too.
    expect(JSON.parse(encodeReady(['main']))).toEqual({
      kind: 'ready',
      channel: 'multiple-zembras',
      protocol: 1,
      module: pkg.version,
      entryPoints: ['main'],
      methods: ['updateToken', 'refreshImageHistory', 'onConsultation'],
    });
  });
});
