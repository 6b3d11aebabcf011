/*
 * Tables of accepted and refused account input for the phone, ID card and real name rules. The ID
 * card rows separate the two stages: some fail the pattern although their check character is
 * right, others pass the pattern and fail on the check character alone.
 */
import { describe, expect, it } from 'vitest';
import { idCardCheckChar, isValidIdCard, isValidPhone, isValidRealName } from './input-rules';

describe('isValidPhone', () => {
  it.each([
    ['13800138000', true],
    [' 19912345678 ', true],
    [13800138000, true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
    [null, false],
  ])('%j → %s', (input, expected) => {
    expect(isValidPhone(input)).toBe(expected);
  });
});

describe('isValidIdCard', () => {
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

  it('computes the GB 11643 check character that the number must end in', () => {
    // The weighted digit sum is 167, and 167 % 11 = 2 picks the third character of "10X98765432",
    // which is X.
    expect(idCardCheckChar('11010519491231002')).toBe('X');
    expect(idCardCheckChar('44030519880610106')).toBe('X');
    const first17 = '11010519900231123';
    expect(isValidIdCard(first17 + idCardCheckChar(first17))).toBe(true);
  });
});

describe('isValidRealName', () => {
  // Only the ends are trimmed, so the blank inside "林 星" fails. The repeated rows sit on either
  // side of the 20-character limit.
  it.each([
    ['张三', true],
    [' 李四 ', true],
    ['阿卜杜拉·买买提', true],
    ['张', false],
    ['张三a', false],
    ['Lin', false],
    ['林 星', false],
    ['张'.repeat(20), true],
    ['张'.repeat(21), false],
  ])('%j → %s', (input, expected) => {
    expect(isValidRealName(input)).toBe(expected);
  });
});
