import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

// An entry code is 10 random characters followed by 6 characters of an HMAC of them under the server's key,
// so a scanner holding the key tells a forged code from a real one without asking the database.
// The alphabet leaves out 0/O and 1/I so a code typed by hand reads back the same.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const BODY_LENGTH = 10;
const SIGNATURE_LENGTH = 6;
export const ENTRY_CODE_LENGTH = BODY_LENGTH + SIGNATURE_LENGTH;

function signatureOf(body: string, key: Buffer): string {
  const mac = createHmac('sha256', key).update(`entry-code\0${body}`).digest();
  let out = '';
  // 5 bits per character from the first bytes of the MAC.
  let bits = 0;
  let value = 0;
  for (const byte of mac) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5 && out.length < SIGNATURE_LENGTH) {
      out += ALPHABET[(value >> (bits - 5)) & 31];
      bits -= 5;
    }
    if (out.length === SIGNATURE_LENGTH) break;
  }
  return out;
}

/** A fresh signed entry code. */
export function makeEntryCode(key: Buffer): string {
  let body = '';
  for (let i = 0; i < BODY_LENGTH; i++) body += ALPHABET[randomInt(ALPHABET.length)];
  return body + signatureOf(body, key);
}

/** The code as scanned or typed: blanks and hyphens dropped, upper case. */
export const normalizeEntryCode = (text: string) => text.replace(/[\s-]/g, '').toUpperCase();

/**
 * Whether the text is a code this server signed, under any of its keys: the printed format has no room
 * for a key id, and codes sold before a key change must still open the door. Pure and without a database
 * read; the server still decides every check-in against its records.
 */
export function verifyEntryCodeSignature(text: string, keys: Buffer | readonly Buffer[]): boolean {
  const code = normalizeEntryCode(text);
  if (code.length !== ENTRY_CODE_LENGTH) return false;
  for (const ch of code) if (!ALPHABET.includes(ch)) return false;
  const given = Buffer.from(code.slice(BODY_LENGTH));
  const body = code.slice(0, BODY_LENGTH);
  return (Buffer.isBuffer(keys) ? [keys] : keys).some((key) => timingSafeEqual(Buffer.from(signatureOf(body, key)), given));
}
