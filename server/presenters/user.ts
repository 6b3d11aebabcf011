import type { UserRow } from '../services/sessions';
import { localDateTime } from './time';

/** The signed-in user's own record: complete, because the app stores it whole as its user. */
export function presentMe(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    role: u.role,
    verified: u.verified === 1,
    phone: u.phone ?? '',
    bio: u.bio,
    email: u.email,
    hide_profile: u.hide_profile,
    real_name: u.real_name,
    id_card_masked: u.id_card_masked,
    followers_count: u.followers_count,
    following_count: u.following_count,
    has_password: u.password_hash !== null,
    created_at: localDateTime(u.created_at),
  };
}

/** What anyone may see of a user (authors, actors, follow lists). */
export function presentPublicUser(u: Pick<UserRow, 'id' | 'username' | 'nickname' | 'avatar'>) {
  return { id: u.id, username: maskContact(u.username), nickname: maskContact(u.nickname), avatar: u.avatar };
}

// Accounts registered by phone carry the number as user name; others must not read it.
export function maskContact(name: string): string {
  if (/^1[3-9]\d{9}$/.test(name)) return `${name.slice(0, 3)}****${name.slice(7)}`;
  const at = name.indexOf('@');
  if (at > 0 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(name)) return `${name.slice(0, 1)}***${name.slice(at)}`;
  return name;
}
