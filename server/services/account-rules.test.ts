/*
 * Pins the edges of the account input rules with tables of accepted and refused values. Most
 * refused rows break one rule by a small margin, so a loosened pattern or a shifted limit shows up
 * as one named case.
 */
import { describe, expect, it } from 'vitest';
import { idCardCheckChar, isValidIdCard, isValidPassword, isValidPhone, isValidRealName, maskIdCard, newPasswordProblem } from './account-rules';

describe('the account input rules', () => {
  it.each([
    ['13800000000', true],
    [' 19912345678 ', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
  ])('phone %j is valid: %s', (v, ok) => expect(isValidPhone(v)).toBe(ok));

  // The last row is 8 characters long (6 ideographs and 2 digits) and fails for want of an ASCII
  // letter, not for length.
  it.each([
    ['abc12345', true],
    ['ABCDEFG1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['密码密码密码12', false],
  ])('password %j is valid: %s', (v, ok) => expect(isValidPassword(v)).toBe(ok));

  // Outer blanks are trimmed before the match but an inner one is refused; 21 characters is one
  // past the limit.
  it.each([
    ['林星辰', true],
    [' 阿依古丽·买买提 ', true],
    ['林', false],
    ['Lin', false],
    ['林'.repeat(21), false],
    ['林 星', false],
  ])('real name %j is valid: %s', (v, ok) => expect(isValidRealName(v)).toBe(ok));

  // For the first number the weighted sum is 167, and 167 % 11 = 2 picks "X" from the check
  // string.
  it('computes the GB 11643 check character', () => {
    expect(idCardCheckChar('11010519491231002')).toBe('X');
    expect(idCardCheckChar('44030519880610106')).toBe('X');
  });

  // The third row has a valid shape and fails on its check character alone, "1" where "X" is due.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['01010519491231002X', false],
    ['11010519491231002', false],
  ])('ID number %j is valid: %s', (v, ok) => expect(isValidIdCard(v)).toBe(ok));

  // The digits hold 1990-02-31; day and month are matched separately, not against a calendar.
  it('lets a day 31 pass in any month, as the app does', () => {
    const first17 = '11010519900231123';
    expect(isValidIdCard(first17 + idCardCheckChar(first17))).toBe(true);
  });

  // 18 characters less the 7 kept leaves 11 stars, and the final "x" comes out in upper case.
  it('masks all but the first 3 and last 4 characters', () => {
    expect(maskIdCard('11010519491231002x')).toBe('110***********002X');
  });

  it.each([
    ['abc12345', null],
    [' abc12345', '密码首尾不能包含空格'],
    ['abc12345\t', '密码首尾不能包含空格'],
    ['abc 12345', null],
    ['short1', '密码至少8位，且必须包含字母和数字'],
  ])('new password %j: %s', (v, problem) => expect(newPasswordProblem(v)).toBe(problem));
});
