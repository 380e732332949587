/*
 * Pins how console texts are shortened, both for plain strings and for values serialised to JSON,
 * including that the work stops early.
 */
import { describe, expect, it } from 'vitest';
import { clipForLog, jsonForLog } from './logText.ts';

describe('console texts', () => {
  it('keeps a short text whole and cuts a long one, noting its length', () => {
    expect(clipForLog('短的回复')).toBe('短的回复');
    const long = 'x'.repeat(10_000);
    const note = '… [10000 characters in all]';
    // The note is 27 characters long, so 73 of the x's stay and the line is exactly 100.
    expect(clipForLog(long, 100)).toBe(`${'x'.repeat(100 - note.length)}${note}`);
  });

  it.each([
    ['a model', { code: 0, data: { list: [{ id: 1, title: '标题' }], pageInfo: '' } }],
    ['null', null],
    ['a list with holes', [1, undefined, 'two']],
  ])('writes %s as JSON.stringify does while it is short', (_name, value) => {
    expect(jsonForLog(value)).toBe(JSON.stringify(value));
  });

  it('stops serialising a large value past the limit', () => {
    let read = 0;
    const list = Array.from({ length: 5000 }, (_, id) => ({
      id,
      get title() {
        read++;
        return `drawing ${id}`;
      },
    }));
    const line = jsonForLog({ list }, 1000);
    expect(line.length).toBeLessThan(1100);
    expect(line).toMatch(/^\{"list":\[\{"id":0,"title":"drawing 0"\}/);
    expect(line.endsWith('… [cut at 1000 characters]')).toBe(true);
    // Each entry counts for 31 to 33 characters, so about thirty titles are read before the limit
    // of 1000; later entries are dropped before their getters run.
    expect(read).toBeLessThan(100);
  });
});
