import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { kGlobalManager } from '../../src/host/GlobalManager.ts';
import { cancelToast } from '../../src/platform/toast.ts';
import { scriptedService, type ScriptedService } from './service.ts';

/**
 * One scripted service for a file of page tests, with the module's base URL pointing at it. Every test starts with
 * no scripts and no requests seen and with the console quiet, and ends with its pages and its toast gone.
 */
export function pageService(): ScriptedService {
  const service = scriptedService();
  beforeAll(async () => {
    await service.listen();
    kGlobalManager.kNativeData.baseUrl = service.url;
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    cancelToast();
  });
  return service;
}
