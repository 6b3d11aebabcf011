// Input checks of the account pages; each takes the raw input.
import { text } from '../base/text';

/** At least 8 characters with an ASCII letter and a digit; not trimmed, spaces count. */
export function isValidPassword(input: unknown): boolean {
  const value = text(input);
  return [...value].length >= 8 && /[A-Za-z]/.test(value) && /[0-9]/.test(value);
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
