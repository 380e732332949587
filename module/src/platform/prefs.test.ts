/*
 * Checks that the store opens localStorage lazily, truncates integers, and keeps working when
 * storage is denied. Both tests spy on the window's localStorage getter, so every access through
 * it can be counted or made to throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferences } from './prefs.ts';

afterEach(() => {
  // Goes first: with the throwing getter still mocked, the clear below would throw too.
  vi.restoreAllMocks();
  SharedPreferences.resetForTest();
  localStorage.clear();
});

describe('SharedPreferences', () => {
  it('leaves localStorage alone until the first read, then keeps numbers as numbers', async () => {
    const touched = vi.spyOn(window, 'localStorage', 'get');
    const prefs = await SharedPreferences.getInstance();
    expect(touched).not.toHaveBeenCalled();
    expect(prefs.getInt('count')).toBeUndefined();
    expect(await prefs.setInt('count', 7.9)).toBe(true);
    expect(prefs.getInt('count')).toBe(7);
    // One touch for three calls, since the opened storage is kept. The direct read below goes
    // through the getter again, so it must follow this count.
    expect(touched).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('aibox.count')).toBe('7');
  });

  it('keeps nothing, and says so once, where storage is turned off', async () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const prefs = await SharedPreferences.getInstance();
    expect(await prefs.setInt('count', 1)).toBe(false);
    expect(prefs.getInt('count')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
