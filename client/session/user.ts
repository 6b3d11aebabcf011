import { isTrueFlag } from '../net/contract';
import type { UserRecord } from '../net/stored-user';
import { isValidPhone } from '../../common/input-rules';
import { trimmedText } from '../base/text';

/** A record after normalizeUser: the flags and the phone have one shape. */
export interface NormalizedUser extends UserRecord {
  verified: boolean;
  hide_profile: 0 | 1;
  phone: string;
}

const STORED_USER_FIELDS = [
  'id',
  'username',
  'nickname',
  'avatar',
  'role',
  'verified',
  'phone',
  'bio',
  'email',
  'hide_profile',
  'real_name',
  'id_card_masked',
  'followers_count',
] as const;

export type StoredUser = Partial<Pick<NormalizedUser, (typeof STORED_USER_FIELDS)[number]>>;

export function normalizeUser(record: null): null;
export function normalizeUser(record: undefined): undefined;
export function normalizeUser(record: UserRecord): NormalizedUser;
export function normalizeUser(record: UserRecord | null): NormalizedUser | null;
export function normalizeUser(record: UserRecord | null | undefined): NormalizedUser | null | undefined;
export function normalizeUser(record: UserRecord | null | undefined): NormalizedUser | null | undefined {
  if (record === null || record === undefined) return record;
  return {
    ...record,
    verified: isTrueFlag(record.verified),
    hide_profile: isTrueFlag(record.hide_profile) ? 1 : 0,
    phone: trimmedText(record.phone),
  };
}

/** The fields other pages read, in a fixed order. */
export function storedUserOf(user: NormalizedUser): StoredUser {
  const subset: StoredUser = {};
  for (const field of STORED_USER_FIELDS) {
    if (user[field] !== undefined) Object.assign(subset, { [field]: user[field] });
  }
  return subset;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Phone numbers and e-mail addresses are never shown as names. */
export function isContactLike(name: unknown, user?: UserRecord | null): boolean {
  const value = trimmedText(name);
  if (!value) return false;
  if (isValidPhone(value) || EMAIL_PATTERN.test(value)) return true;
  const phone = trimmedText(user?.phone);
  return phone !== '' && value === phone;
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value);
    if (text) return text;
  }
  return '';
}

export function displayName(user: UserRecord | null | undefined, fallback = 'TOVU用户'): string {
  if (!user) return fallback;
  const candidates = [
    firstText(user.nickname, user.nick_name),
    firstText(user.display_name, user.displayName),
    firstText(user.username, user.user_name),
  ];
  const name = candidates.find((c) => c !== '' && !isContactLike(c, user));
  if (name) return name;
  const id = user.id ?? user.user_id;
  if (typeof id === 'number' && Number.isFinite(id) && id !== 0) return `TOVU用户${id}`;
  return fallback;
}

/** Registration gives an account without an e-mail of its own an address under this domain. */
export const REGISTRATION_EMAIL_DOMAIN = 'users.tovu.invalid';

/** An address registration made up: not the user's, so never shown as theirs. */
export function isGeneratedEmail(email: string): boolean {
  return email.trim().toLowerCase().endsWith(`@${REGISTRATION_EMAIL_DOMAIN}`);
}
