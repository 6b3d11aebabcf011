// The account input rules that the pages check as the person types and the server checks again,
// because any caller can skip the app. Pure: no DOM, no Node.

/** The input as text: a number is read as its digits, anything else as empty. */
function text(input: unknown): string {
  return typeof input === 'string' ? input : typeof input === 'number' ? String(input) : '';
}

/** A mainland mobile number: 11 digits, "1" then 3-9. */
export function isValidPhone(input: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(text(input).trim());
}

/** 2 to 20 CJK ideographs (U+4E00–U+9FA5), with "·" allowed for transliterated names. */
export function isValidRealName(input: unknown): boolean {
  return /^[\u4E00-\u9FA5·]{2,20}$/.test(text(input).trim());
}

const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[0-9Xx]$/;
const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CARD_CHECK = '10X98765432';

/** The check character of the first 17 digits (GB 11643, ISO 7064 MOD 11-2). */
export function idCardCheckChar(first17: string): string {
  const sum = ID_CARD_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(first17[i]), 0);
  return ID_CARD_CHECK[sum % 11];
}

/** 18 characters: area, birth date (year 18xx–20xx, month 01–12, day 01–31), sequence, check character. */
export function isValidIdCard(input: unknown): boolean {
  const value = text(input).trim();
  if (!ID_CARD_PATTERN.test(value)) return false;
  return idCardCheckChar(value) === value[17].toUpperCase();
}
