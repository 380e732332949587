/*
 * Runs the search for a cut writing's stored text against a scripted service and counts the asks
 * from the request bodies it received. Each search gets pauses of its own; the default ones are
 * only checked as numbers. The launch data decides which service is asked, and as shared state it
 * is set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kGlobalManager } from '../host/GlobalManager.ts';
import { NativeData } from '../host/NativeData.ts';
import { startScriptedService, type ScriptedService } from '../../test/support/service.ts';
import { kRecoverPausesMs, recoverStoredText } from './recoverCut.ts';

const kDetail = '/ai/consultation/detail';
const missing = { json: { code: 404, msg: '没有找到这条创作', data: null } };
/**
 * Code 0 with a text in "response" ends the search; the 404 reply above has neither, so the next
 * pause follows.
 */
const stored = { json: { code: 0, data: { id: 42, response: '全文' } } };

let service: ScriptedService;
let warnings: string[];

beforeEach(async () => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  service = await startScriptedService();
  kGlobalManager.kNativeData = NativeData.fromJson({ baseUrl: service.url, headers: { Authorization: 't' } });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await service.close();
  kGlobalManager.kNativeData = new NativeData();
});

describe('recoverStoredText', () => {
  it('asks soon after the cut, then with pauses that grow, about a minute in all', () => {
    expect(kRecoverPausesMs[0]).toBeLessThanOrEqual(500);
    // The defaults add up to 63,000 ms.
    const total = kRecoverPausesMs.reduce((sum, ms) => sum + ms, 0);
    expect(total).toBeGreaterThanOrEqual(45_000);
    expect(total).toBeLessThanOrEqual(75_000);
    expect(kRecoverPausesMs.every((ms, i) => i === 0 || ms >= kRecoverPausesMs[i - 1]!)).toBe(true);
  });

  it.each([
    { what: 'not stored yet, then stored', answers: [missing, missing, stored], expected: '全文', asks: 3 },
    {
      what: 'refused (no reply), then stored',
      answers: [{ body: 'busy', status: 502 }, stored],
      expected: '全文',
      asks: 2,
    },
    { what: 'never stored', answers: [missing], expected: undefined, asks: 4 },
  ])('a writing $what gives $expected after $asks asks', async ({ answers, expected, asks }) => {
    const queue = [...answers];
    // The last answer stays in the queue and repeats, so a lone `missing` answers all four asks.
    service.on(kDetail, () => (queue.length > 1 ? queue.shift()! : queue[0]!));
    const text = await recoverStoredText(42, new AbortController().signal, [5, 5, 5, 5]);
    expect(text).toBe(expected);
    expect(service.bodies(kDetail)).toEqual(Array.from({ length: asks }, () => ({ id: 42 })));
    if (expected === undefined) expect(warnings.at(-1)).toMatch(/writing 42 was not stored in time/);
  });

  it('goes on after a failure in transit', async () => {
    // A service closed at once leaves a URL where nothing answers, so the ask fails in transit
    // instead of getting a reply.
    const gone = await startScriptedService();
    await gone.close();
    kGlobalManager.kNativeData = NativeData.fromJson({ baseUrl: gone.url, headers: { Authorization: 't' } });
    service.on(kDetail, stored);
    // Not awaited yet: the ask after 5 ms fails, the base URL changes back at about 100 ms, and
    // the second ask, 300 ms after the failure, finds the live service.
    const found = recoverStoredText(42, new AbortController().signal, [5, 300]);
    await new Promise((r) => setTimeout(r, 100));
    expect(warnings.join('\n')).toMatch(/writing 42 could not be asked for yet/);
    // The network is back.
    kGlobalManager.kNativeData = NativeData.fromJson({ baseUrl: service.url, headers: { Authorization: 't' } });
    expect(await found).toBe('全文');
  });

  it('asks nothing more once its signal ends the search', async () => {
    service.on(kDetail, missing);
    const stop = new AbortController();
    // The one ask comes after 5 ms; the abort at about 100 ms cuts the first long pause short, so
    // the test does not wait it out.
    const found = recoverStoredText(42, stop.signal, [5, 10_000, 10_000]);
    await new Promise((r) => setTimeout(r, 100));
    stop.abort();
    expect(await found).toBeUndefined();
    expect(service.bodies(kDetail)).toHaveLength(1);
  });
});
