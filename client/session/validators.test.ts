/*
 * Runs the account-page input checks over tables of raw inputs, one test per row. Many rows sit
 * just on either side of a limit, so a changed bound or a dropped trim shows up as a named failing
 * case.
 */
import { describe, expect, it } from 'vitest';
import { clipChars, isValidIdCard, isValidPassword, isValidPhone, isValidRealName } from './validators';

describe('isValidPhone', () => {
  it.each([
    ['13800138000', true],
    [' 19912345678 ', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(isValidPhone(input)).toBe(expected);
  });
});

describe('isValidPassword', () => {
  // The row of seven ideographs and a digit has eight characters and still fails, for want of an
  // ASCII letter; ' abc123 ' reaches eight only through its two blanks, because passwords are not
  // trimmed.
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

describe('isValidIdCard', () => {
  // Rows noted "check character right" would pass the checksum, so only the pattern can refuse
  // them. For 11010519491231002X the weighted sum is 167, and 167 % 11 = 2 picks "X" from the
  // check string.
  it.each([
    ['11010519491231002X', true, 'valid, check character X'],
    ['11010519491231002x', true, 'lower-case x'],
    [' 11010519491231002X ', true, 'surrounding blanks'],
    ['110105194912310029', false, 'wrong check character'],
    ['440524188001010014', true, 'valid, 19th century'],
    ['440524188001010015', false, 'check digit off by one'],
    ['110105200002310010', true, 'Feb 31 passes the pattern'],
    ['110105210001010015', false, 'year 21xx, check character right'],
    ['110105200013010013', false, 'month 13, check character right'],
    ['110105200001320014', false, 'day 32, check character right'],
    ['010105200001010012', false, 'area starting with 0, check character right'],
    ['11010520000101001', false, '17 characters'],
  ])('%s → %s (%s)', (input, expected) => {
    expect(isValidIdCard(input)).toBe(expected);
  });
});

describe('isValidRealName', () => {
  it.each([
    ['张三', true],
    [' 李四 ', true],
    ['阿卜杜拉·买买提', true],
    ['张', false],
    ['张三a', false],
    ['张'.repeat(20), true],
    ['张'.repeat(21), false],
  ])('%j → %s', (input, expected) => {
    expect(isValidRealName(input)).toBe(expected);
  });
});

describe('clipChars', () => {
  // Twenty tickets are 40 UTF-16 units, so a cut by string length would keep ten of them; with no
  // limit the text comes back whole.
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
