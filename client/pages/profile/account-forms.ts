// The forms of the account settings. The profile and phone forms follow the user record as it
// reloads, except for the fields the user is editing: a reload every 15 s must not undo typing.
import { reactive } from 'vue';
import { isGeneratedEmail } from '../../session/user';
import { type UserRecord } from '../../net/stored-user';
import { text } from '../../base/text';

export interface ProfileFormValues {
  nickname: string;
  bio: string;
  email: string;
  hide_profile: 0 | 1;
}
export interface PhoneFormValues {
  phone: string;
  sms_code: string;
}
export type PasswordMode = 'old' | 'sms';
export interface PasswordFormValues {
  old_password: string;
  sms_code: string;
  new_password: string;
  confirm_password: string;
  mode: PasswordMode;
}
export interface VerificationFormValues {
  real_name: string;
  id_card: string;
}

export interface SyncedForm<T extends object> {
  readonly values: T;
  /** Takes the new values for every field still showing what the last fill put there. */
  fill(next: Partial<T>): void;
  /** Shows exactly these values, as after a save. */
  reset(next: T): void;
}

export function createSyncedForm<T extends object>(initial: T): SyncedForm<T> {
  const values = reactive({ ...initial }) as T;
  const filled: T = { ...initial };
  return {
    values,
    fill(next) {
      for (const key of Object.keys(next) as Array<keyof T>) {
        const value = next[key] as T[keyof T];
        if (values[key] === filled[key]) values[key] = value;
        filled[key] = value;
      }
    },
    reset(next) {
      Object.assign(values, next);
      Object.assign(filled, next);
    },
  };
}


/** hide_profile as the switch shows it: 1 for any number but 0. */
function hideFlag(value: unknown): 0 | 1 {
  return typeof value === 'number' && value !== 0 ? 1 : 0;
}

export function profileValuesOf(user: UserRecord): ProfileFormValues {
  const email = text(user.email);
  return { nickname: text(user.nickname), bio: text(user.bio), email: isGeneratedEmail(email) ? '' : email, hide_profile: hideFlag(user.hide_profile) };
}

/** The e-mail to save: what the field holds; an empty field keeps a made-up address as stored. */
export function emailToSave(field: string, stored: unknown): string {
  const typed = field.trim();
  const kept = text(stored);
  return typed === '' && isGeneratedEmail(kept) ? kept : typed;
}

export function createAccountForms() {
  return {
    profile: createSyncedForm<ProfileFormValues>({ nickname: '', bio: '', email: '', hide_profile: 0 }),
    phone: createSyncedForm<PhoneFormValues>({ phone: '', sms_code: '' }),
    password: reactive<PasswordFormValues>({ old_password: '', sms_code: '', new_password: '', confirm_password: '', mode: 'old' }),
    verification: reactive<VerificationFormValues>({ real_name: '', id_card: '' }),
  };
}
export type AccountForms = ReturnType<typeof createAccountForms>;

export function fillAccountForms(forms: AccountForms, user: UserRecord): void {
  forms.profile.fill(profileValuesOf(user));
  forms.phone.fill({ phone: text(user.phone) });
}

/** "1380****0001" for an 11-character phone, else "未绑定手机号". */
export function maskPhone(phone: unknown): string {
  const value = text(phone);
  return value.length === 11 ? `${value.slice(0, 4)}****${value.slice(-4)}` : '未绑定手机号';
}
