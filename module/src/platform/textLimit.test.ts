import { describe, expect, it } from 'vitest';
import { codePoints, cutAtCharacter, limitEdit } from './textLimit.ts';

const FLAG = '🇨🇳'; // two code points, four code units, one character
const FAMILY = '👩‍👩‍👧'; // five code points joined, eight code units
const ACCENTED = 'e\u0301'; // a letter and its combining accent

describe('limitEdit', () => {
  it.each<[string, string, string, number, string, number]>([
    [
      'a flag pasted one unit short of room is left out whole',
      'a'.repeat(27),
      'a'.repeat(27) + FLAG,
      30,
      'a'.repeat(27),
      27,
    ],
    ['a joined emoji is never split', 'abc', `abc${FAMILY}`, 8, 'abc', 3],
    ['an accent stays with its letter', 'abcd', `abcd${ACCENTED}`, 5, 'abcd', 4],
    ['CJK is cut at the limit', '春', '春天来了花开了', 4, '春天来了', 4],
    ['a paste in the middle is cut, the text after it kept', 'ab', 'a一二三b', 4, 'a一二b', 3],
    ['a paste of text and a flag keeps what fits before the flag', '', `好${FLAG}`, 4, '好', 1],
  ])('%s', (_, before, after, limit, text, caret) => {
    expect(limitEdit(before, after, limit)).toEqual({ text, caret });
  });

  it('lets an edit within the limit pass untouched, a deletion from a text over it too', () => {
    expect(limitEdit('abc', 'abcd', 4)).toBeUndefined();
    expect(limitEdit('a'.repeat(26), 'a'.repeat(26) + FLAG, 30)).toBeUndefined();
    expect(limitEdit('abcdefghijkl', 'abcdfghijkl', 10)).toBeUndefined();
  });

  it('takes a flag pasted after a flag as an insertion of whole code points', () => {
    // The two flags share their first code units: the insertion must not start inside a pair of surrogates.
    expect(limitEdit(`${FLAG}a`, `${FLAG}${FLAG}a`, 6)).toEqual({ text: `${FLAG}a`, caret: 4 });
  });
});

describe('cutAtCharacter without Intl.Segmenter', () => {
  it('cuts between code points, never inside a pair of surrogates', () => {
    expect(cutAtCharacter(`ab${FLAG}`, 5, codePoints)).toBe('ab🇨');
    expect(cutAtCharacter(`ab${FLAG}`, 3, codePoints)).toBe('ab');
    expect(cutAtCharacter('abc', 5, codePoints)).toBe('abc');
  });
});
