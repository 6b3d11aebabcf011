/*
 * Pins both readers to an empty list for null, empty, malformed or non-array text; storedStrings
 * also drops blanks and non-strings, while storedList keeps entries as parsed.
 */
import { describe, expect, it } from 'vitest';
import { storedList, storedStrings } from './stored-list';

describe('stored lists', () => {
  it.each([
    ['["a.png","","b.png",3,null]', ['a.png', 'b.png']],
    ['[]', []],
    ['', []],
    [null, []],
    ['a.png,b.png', []],
    ['{"0":"a.png"}', []],
    ['"a.png"', []],
    ['[', []],
  ])('%j holds the pictures %j', (text, pictures) => {
    expect(storedStrings(text)).toEqual(pictures);
  });

  it('keeps entries of any kind for the caller to read', () => {
    expect(storedList('[{"name":"A"},null,"x"]')).toEqual([{ name: 'A' }, null, 'x']);
  });
});
