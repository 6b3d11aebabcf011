// The input rules of the account pages, checked again here because any caller can skip the app.

/** Characters as people count them (a code point each), not UTF-16 units. */
export const charLength = (s: string) => [...s].length;

/** At least 8 characters with an ASCII letter and a digit; not trimmed. */
export const isValidPassword = (s: string) => s.length >= 8 && /[A-Za-z]/.test(s) && /\d/.test(s);

/** The form the number is shown and stored in: the first 3 and last 4 characters, stars between. */
export function maskIdCard(id: string): string {
  const v = id.trim().toUpperCase();
  return `${v.slice(0, 3)}${'*'.repeat(Math.max(0, v.length - 7))}${v.slice(-4)}`;
}

export const isEmailLike = (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);

export const PASSWORD_RULE = '密码至少8位，且必须包含字母和数字';
export const PASSWORD_BLANKS = '密码首尾不能包含空格';
export const BAD_PHONE = '请输入正确的手机号';

/** Why a new password is refused, or null when it is fine. */
export function newPasswordProblem(password: string): string | null {
  if (!isValidPassword(password)) return PASSWORD_RULE;
  // The app trims passwords at login, so one with blanks at either end could never be typed again.
  if (password !== password.trim()) return PASSWORD_BLANKS;
  return null;
}

export const NICKNAME_MAX = 20;
export const BIO_MAX = 200;

// Characters that draw nothing: zero-width marks, fillers and blank patterns.
const INVISIBLE = /[\s\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0]/gu;
// Controls, and the marks that reorder text so a name reads other than it is.
const CONTROL_OR_BIDI = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** The form names are compared in: full-width folded to ASCII, case folded, invisible marks dropped. */
export const foldName = (s: string) => s.normalize('NFKC').toLowerCase().replace(INVISIBLE, '');

const RESERVED_USERNAMES = new Set(['superadmin', 'admin', 'administrator', 'root', 'system', '客服', '官方', '管理员']);
const OFFICE_WORDS = ['管理员', '官方', '客服'];

/** Names that would read as the staff or the system; only an operator may create them. */
export const isReservedUsername = (username: string) => RESERVED_USERNAMES.has(foldName(username).replace(/[-_.]/g, ''));

export const NICKNAME_EMPTY = '请输入昵称';
export const NICKNAME_TOO_LONG = `昵称不能超过${NICKNAME_MAX}个字`;

/** Why a nickname is refused, or null. An empty one is the caller's call (registration allows it). */
export function nicknameProblem(nickname: string, byAdmin: boolean): string | null {
  if (charLength(nickname) > NICKNAME_MAX) return NICKNAME_TOO_LONG;
  if (nickname === '') return null;
  if (CONTROL_OR_BIDI.test(nickname)) return '昵称不能包含控制字符';
  const folded = foldName(nickname);
  if (folded === '') return '昵称不能只包含空白字符';
  if (!byAdmin && OFFICE_WORDS.some((w) => folded.includes(w))) return '昵称不能包含“管理员”“官方”“客服”等字样';
  return null;
}
