/*
 * Pins the password and ID-number rules to worked values by calling the pure functions directly.
 */
import { describe, expect, it } from 'vitest';
import { isValidPassword, maskIdCard, newPasswordProblem } from './account-rules';

describe('the account input rules', () => {
  it.each([
    ['abc12345', true],
    ['ABCDEFG1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['密码密码密码12', false],
  ])('password %j is valid: %s', (v, ok) => expect(isValidPassword(v)).toBe(ok));

  it('masks all but the first 3 and last 4 characters', () => {
    // Eighteen characters give 3 kept, 11 stars and 4 kept, with the final x upper-cased.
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
