/*
 * Pins the password rule and the clipping of text, both of which count code points rather than
 * UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { clipChars, isValidPassword } from './validators';

describe('isValidPassword', () => {
  // '密码密码密码a1' has exactly 8 characters; the variant with a seventh Chinese character has 8 too
  // but lacks an ASCII letter. The spaces bring ' abc123 ' to 8.
  it.each([
    ['abcd1234', true],
    ['ABCDEFG1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['密码密码密码密1', false],
    ['密码密码密码a1', true],
    [' abc123 ', true],
  ])('%j → %s', (input, expected) => {
    expect(isValidPassword(input)).toBe(expected);
  });
});

describe('clipChars', () => {
  it.each([
    ['星港'.repeat(10), 20, '星港'.repeat(10)],
    ['星港'.repeat(11), 20, '星港'.repeat(10)],
    // an emoji is one character to the backend, two code units to an input's maxlength
    ['🎫'.repeat(20), 20, '🎫'.repeat(20)],
    ['🎫'.repeat(21), 20, '🎫'.repeat(20)],
    ['abc', undefined, 'abc'],
  ])('%j cut to %s is %j', (text, max, expected) => {
    expect(clipChars(text, max)).toBe(expected);
  });
});
