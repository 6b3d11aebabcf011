/*
 * Checks how a raw user record becomes the normalized one, which part of it is stored, and which
 * name is shown for it. normalizeUser comes first in that path, since storedUserOf expects its
 * output; isContactLike and displayName also take raw records.
 */
import { describe, expect, it } from 'vitest';
import { displayName, isContactLike, normalizeUser, storedUserOf } from './user';
import { type UserRecord } from '../net/stored-user';

describe('normalizeUser', () => {
  it('turns the flags into one shape and trims the phone', () => {
    const user = normalizeUser({ id: 1, verified: '1', hide_profile: 'true', phone: ' 13800138000 ', bio: 'x' });
    expect(user).toEqual({ id: 1, verified: true, hide_profile: 1, phone: '13800138000', bio: 'x' });
  });

  // The text 'yes' does not count as a true flag, a null phone becomes '', and a numeric phone
  // becomes text.
  it.each([
    [{ verified: 0, hide_profile: 0 }, false, 0, ''],
    [{ verified: 'false', hide_profile: 'yes' }, false, 0, ''],
    [{ verified: true, hide_profile: 1, phone: null }, true, 1, ''],
    [{ verified: 1, hide_profile: '1', phone: 13800138000 }, true, 1, '13800138000'],
  ] as [UserRecord, boolean, number, string][])('%j', (record, verified, hide, phone) => {
    expect(normalizeUser(record)).toMatchObject({ verified, hide_profile: hide, phone });
  });

  it('gives an absent record back unchanged', () => {
    expect(normalizeUser(null)).toBeNull();
    expect(normalizeUser(undefined)).toBeUndefined();
  });

  // Callers may go on using the raw record, because the flags are replaced on a copy.
  it('does not change the record it was given', () => {
    const record = { verified: '1' };
    normalizeUser(record);
    expect(record.verified).toBe('1');
  });
});

describe('storedUserOf', () => {
  it('keeps only the listed fields, in their fixed order', () => {
    const user = normalizeUser({
      followers_count: 3,
      token_hint: 'x',
      email: 'a@b.cn',
      nickname: '星星',
      id: 7,
      display_name: '不存',
      role: 'user',
      verified: 1,
    });
    // username, avatar, bio, real_name and id_card_masked were undefined and are skipped. phone
    // and hide_profile were not given either, but normalizeUser filled them in, so they are
    // listed.
    expect(Object.keys(storedUserOf(user))).toEqual([
      'id',
      'nickname',
      'role',
      'verified',
      'phone',
      'email',
      'hide_profile',
      'followers_count',
    ]);
  });
});

describe('isContactLike', () => {
  // '12345' has no phone format of its own and matches only because it equals the user's trimmed
  // phone. An empty name is rejected before that comparison, so '' with an empty phone stays
  // false.
  it.each([
    ['13800138000', null, true],
    [' 13800138000 ', null, true],
    ['fan@example.com', null, true],
    ['fan@example', null, false],
    ['fan @example.com', null, false],
    ['a@b@c.com', null, false],
    ['12345', { phone: ' 12345 ' }, true],
    ['星星', { phone: '13800138000' }, false],
    ['', { phone: '' }, false],
    ['   ', null, false],
  ] as [string, UserRecord | null, boolean][])('%j with %j → %s', (name, user, expected) => {
    expect(isContactLike(name, user)).toBe(expected);
  });
});

describe('displayName', () => {
  // Each pair of spellings yields one candidate, and the first that is not contact-like wins. For
  // id 42 the nickname is a phone number and the username an e-mail address, so the id is appended
  // to the default name.
  it.each([
    ['no user', null, 'TOVU用户'],
    ['nickname first', { nickname: ' 星星 ', display_name: '显示', username: 'u' }, '星星'],
    ['older spelling of nickname', { nick_name: '旧昵称', username: 'u' }, '旧昵称'],
    ['display_name when nickname is blank', { nickname: '  ', display_name: '显示' }, '显示'],
    ['displayName spelling', { displayName: '显示2', username: 'u' }, '显示2'],
    ['username last', { username: 'star' }, 'star'],
    ['user_name spelling', { user_name: 'star2' }, 'star2'],
    ['own phone and e-mail hidden behind the id', { id: 42, nickname: '13800138000', username: 'me@tovu.cn' }, 'TOVU用户42'],
    ['own phone with a different format', { id: 5, nickname: '+86 138', phone: '+86 138' }, 'TOVU用户5'],
    ['user_id when there is no id', { user_id: 9, nickname: '13800138000' }, 'TOVU用户9'],
    ['nothing usable and no id', { nickname: '13800138000' }, 'TOVU用户'],
    ['id 0 counts as none', { id: 0 }, 'TOVU用户'],
  ] as [string, UserRecord | null, string][])('%s', (_label, user, expected) => {
    expect(displayName(user)).toBe(expected);
  });

  it('uses the caller fallback', () => {
    // Neither record has an id, so the fallback comes back as it was given.
    expect(displayName(null, '匿名')).toBe('匿名');
    expect(displayName({ nickname: 'a@b.cn' }, '匿名')).toBe('匿名');
  });
});
