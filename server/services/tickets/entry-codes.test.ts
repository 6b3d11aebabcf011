/*
 * Signs one code with a fixed key, then feeds it and altered copies to the check, each beside the
 * answer expected for that text and key.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_CODE_LENGTH, makeEntryCode, verifyEntryCodeSignature } from './entry-codes';

const key = Buffer.from('k'.repeat(32));
const otherKey = Buffer.from('o'.repeat(32));

describe('entry code signatures', () => {
  // Made while the suite is being collected, not inside a test, because the it.each table below
  // slices it to build its rows.
  const code = makeEntryCode(key);

  it('makes codes of one length from the hand-typing alphabet', () => {
    expect(code).toMatch(new RegExp(`^[A-HJ-NP-Z2-9]{${ENTRY_CODE_LENGTH}}$`));
    // Ten random characters from 32 give 32^10 bodies, so a repeat within 200 would point to
    // broken randomness.
    expect(new Set(Array.from({ length: 200 }, () => makeEntryCode(key))).size).toBe(200);
  });

  it.each([
    ['the code as issued', code, key, true],
    ['typed in lower case with blanks and hyphens', `${code.slice(0, 5).toLowerCase()} -${code.slice(5)}`, key, true],
    ['one changed character in the body', (code[0] === 'A' ? 'B' : 'A') + code.slice(1), key, false],
    ['one changed character in the signature', code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A'), key, false],
    ['a code of another server', code, otherKey, false],
    ['a shorter text', code.slice(0, -1), key, false],
    ['characters outside the alphabet', code.slice(0, -1) + '0', key, false],
    ['an empty text', '', key, false],
  ])('%s', (_name, text, k, valid) => {
    expect(verifyEntryCodeSignature(text, k)).toBe(valid);
  });
});
