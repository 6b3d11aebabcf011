/*
 * Pins the administrator check to an exact, case-sensitive match on three stored roles; empty,
 * null and undefined roles are refused.
 */
import { describe, expect, it } from 'vitest';
import { isAdminUser } from './account-roles';

describe('isAdminUser', () => {
  it.each([
    ['admin', true],
    ['super', true],
    ['super_admin', true],
    ['user', false],
    ['', false],
    ['Admin', false],
    [null, false],
    [undefined, false],
  ])('role %j is an administrator: %s', (role, admin) => {
    expect(isAdminUser({ role })).toBe(admin);
  });
});
