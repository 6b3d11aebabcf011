// Input checks of the account pages; each takes the raw input.

function text(input: unknown): string {
  return typeof input === 'string' ? input : typeof input === 'number' ? String(input) : '';
}

/** A mainland mobile number: 11 digits, "1" then 3-9. */
export function isValidPhone(input: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(text(input).trim());
}

/** At least 8 characters with an ASCII letter and a digit; not trimmed, spaces count. */
export function isValidPassword(input: unknown): boolean {
  const value = text(input);
  return [...value].length >= 8 && /[A-Za-z]/.test(value) && /[0-9]/.test(value);
}

const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[0-9Xx]$/;
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CARD_CHECK = '10X98765432';

/** An 18-character resident ID number whose last character is its MOD 11-2 check character. */
export function isValidIdCard(input: unknown): boolean {
  const value = text(input).trim();
  if (!ID_CARD_PATTERN.test(value)) return false;
  const sum = ID_CARD_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(value[i]), 0);
  return ID_CARD_CHECK[sum % 11] === value[17].toUpperCase();
}

/** 2 to 20 CJK ideographs, with "·" allowed for transliterated names. */
export function isValidRealName(input: unknown): boolean {
  return /^[\u4E00-\u9FA5·]{2,20}$/.test(text(input).trim());
}

/** The longest nickname and bio the backend accepts, counted in characters (code points). */
export const NICKNAME_MAX_CHARS = 20;
export const BIO_MAX_CHARS = 200;

/** The text cut to `max` characters; a character outside the BMP counts once, as the backend counts it. */
export function clipChars(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}
