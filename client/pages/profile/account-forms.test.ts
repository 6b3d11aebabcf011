/*
 * Checks how the settings forms take values from a user record and what they give back for saving.
 * One test drives a form through fills and a reset in sequence; the phone and e-mail helpers are
 * tested as plain tables of input and output.
 */
import { describe, expect, it } from 'vitest';
import { createAccountForms, emailToSave, fillAccountForms, maskPhone, profileValuesOf } from './account-forms';

describe('the account forms', () => {
  it('fill from the user, keeping what the user is editing when the record reloads', () => {
    const forms = createAccountForms();
    fillAccountForms(forms, { nickname: '星港旅人', bio: '你好', email: 'a@b.cn', hide_profile: 1, phone: '' });
    expect(forms.profile.values).toEqual({ nickname: '星港旅人', bio: '你好', email: 'a@b.cn', hide_profile: 1 });

    // Typing makes the nickname differ from the last fill, so the next fill skips that field but
    // still updates bio and hide_profile.
    forms.profile.values.nickname = '新名字';
    fillAccountForms(forms, { nickname: '星港旅人', bio: '签名改了', email: 'a@b.cn', hide_profile: 0 });
    expect(forms.profile.values).toEqual({ nickname: '新名字', bio: '签名改了', email: 'a@b.cn', hide_profile: 0 });

    // The reset makes the shown nickname count as the last fill again; without it the fill below
    // would leave 新名字 in place.
    forms.profile.reset({ nickname: '新名字', bio: '签名改了', email: '', hide_profile: 0 });
    fillAccountForms(forms, { nickname: '又改了', bio: '签名改了' });
    expect(forms.profile.values.nickname).toBe('又改了');
  });

  it.each([
    [{ hide_profile: 2 }, 1],
    [{ hide_profile: 0 }, 0],
    [{ hide_profile: '1' }, 0],
    [{}, 0],
  ])('reads hide_profile of %j as %i', (user, flag) => {
    const forms = createAccountForms();
    fillAccountForms(forms, user);
    expect(forms.profile.values.hide_profile).toBe(flag);
  });

  // Ten characters are one short of the required length, so they give the same text as no phone.
  it.each([
    ['13800000001', '1380****0001'],
    ['1380000000', '未绑定手机号'],
    ['', '未绑定手机号'],
    [undefined, '未绑定手机号'],
  ])('masks the phone %j as %s', (phone, text) => {
    expect(maskPhone(phone)).toBe(text);
  });
});

describe('the e-mail field', () => {
  it.each([
    ['a made-up address of registration', 'mika@users.tovu.invalid', ''],
    ['one in other letter case', '13800000009@Users.TOVU.invalid', ''],
    ['a real address', 'mika@example.cn', 'mika@example.cn'],
    ['one that only mentions the domain', 'users.tovu.invalid@example.cn', 'users.tovu.invalid@example.cn'],
  ])('shows %s as %j', (_, email, shown) => {
    expect(profileValuesOf({ email }).email).toBe(shown);
  });

  // The stored address matters just when the trimmed field is empty.
  it.each([
    ['an untouched empty field keeps the made-up address', '', 'mika@users.tovu.invalid', 'mika@users.tovu.invalid'],
    ['a typed address replaces it', ' me@example.cn ', 'mika@users.tovu.invalid', 'me@example.cn'],
    ['an emptied real address is cleared', '', 'old@example.cn', ''],
  ])('%s', (_, field, stored, saved) => {
    expect(emailToSave(field, stored)).toBe(saved);
  });
});
