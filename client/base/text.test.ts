/*
 * Pins how loosely typed answer fields turn into display text, including the values that must come
 * out empty.
 */
import { describe, expect, it } from 'vitest';
import { shortTime, text, trimmedText } from './text';

describe('answer fields as text', () => {
  it.each([
    ['a string as it stands', ' 星港 ', ' 星港 ', '星港'],
    ['a number as its digits', 12.5, '12.5', '12.5'],
    ['zero is a value, not absent', 0, '0', '0'],
    ['null', null, '', ''],
    ['a flag', true, '', ''],
    ['a record', { a: 1 }, '', ''],
  ])('%s', (_case, value, plain, trimmed) => {
    expect(text(value)).toBe(plain);
    expect(trimmedText(value)).toBe(trimmed);
  });

  // The "T" becomes a blank and 16 characters are kept, which ends after the minute; a bare date
  // has ten and passes unchanged.
  it.each([
    ['2026-05-01T09:30:45.000Z', '2026-05-01 09:30'],
    ['2026-05-01 09:30:45', '2026-05-01 09:30'],
    ['2026-05-01', '2026-05-01'],
    [undefined, ''],
    [{ at: '2026-05-01T09:30' }, ''],
  ])('shortTime(%j) is %j', (value, shown) => expect(shortTime(value)).toBe(shown));
});
