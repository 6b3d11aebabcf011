/*
 * Checks the emoji table and the text functions built on it: splitting a text into segments,
 * dropping broken tokens, and telling whether a text has a token or any content. Most groups are
 * tables of named inputs with their exact results, covering absent text, letter case and
 * half-deleted tokens.
 */
import { describe, expect, it } from 'vitest';
import { emojiTable, findEmoji } from './emojiTable';
import { emojiToken, hasEmojiContent, hasEmojiToken, parseEmojiSegments, sanitizeEmojiTokens } from './tokens';

/**
 * Builds the expected segment from the table itself, so a changed label does not break the parsing
 * cases. The key must exist, or reading the row throws.
 */
const e = (key: string) => {
  const row = findEmoji(key)!;
  return { type: 'emoji', key: row.key, label: row.label, src: row.src };
};
const t = (text: string) => ({ type: 'text', text });

describe('the emoji table', () => {
  it('holds the 14 keys in picker order, each with its own picture', () => {
    expect(emojiTable.map((r) => r.key)).toEqual(Array.from({ length: 14 }, (_, i) => `e${String(i + 1).padStart(2, '0')}`));
    expect(emojiTable[12]).toEqual({ key: 'e13', label: 'emmmmmm', src: '/static/comment-emojis/e13.png' });
    expect(findEmoji('E14')?.label).toBe('OK');
  });
});

describe('parseEmojiSegments', () => {
  // An unknown token becomes a text segment of its own and is not merged with its neighbours,
  // hence three segments for "a[emoji:zz9]b".
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['white space only', '  \n ', []],
    ['plain text', 'hello', [t('hello')]],
    ['an upper-case token', '[EMOJI:E01]', [e('e01')]],
    ['an unknown key, kept literally', 'a[emoji:zz9]b', [t('a'), t('[emoji:zz9]'), t('b')]],
    ['two tokens back to back', '[emoji:e01][emoji:e02]', [e('e01'), e('e02')]],
    ['one space between tokens', '[emoji:e01] [emoji:e02]', [e('e01'), t(' '), e('e02')]],
    ['text around a token', '好[emoji:e10]呀', [t('好'), e('e10'), t('呀')]],
    ['a broken token stays text', 'ab[emoji:e01', [t('ab[emoji:e01')]],
  ])('%s', (_name, input, expected) => {
    expect(parseEmojiSegments(input)).toEqual(expected);
  });
});

describe('sanitizeEmojiTokens', () => {
  // A fragment runs on over key characters and stops at the first other one. So "[emoji:e0abc def"
  // loses everything up to the space, while in "[emoji:e0[emoji:e01]" the second bracket ends the
  // broken piece and the sound token survives.
  it.each([
    ['a token missing its bracket', 'ab[emoji:e01', 'ab'],
    ['the bare marker', '[emoji', ''],
    ['the marker with its colon', '[emoji:', ''],
    ['a token without its colon', 'x[emojie01]y', 'xy'],
    ['key characters typed right after a broken token', '[emoji:e0abc def', ' def'],
    ['a well-formed unknown token', 'x[emoji:zz9]', 'x[emoji:zz9]'],
    ['well-formed tokens in any case', '[Emoji:E02]hi[emoji:e03]', '[Emoji:E02]hi[emoji:e03]'],
    ['a broken token before a sound one', '[emoji:e0[emoji:e01]', '[emoji:e01]'],
    ['absent', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeEmojiTokens(input)).toBe(expected);
  });
});

describe('token tests', () => {
  // The two flags are: holds a token, has content. A broken token fails both, because content is
  // judged after the fragments are removed.
  it.each([
    ['only a token', '[emoji:e03]', true, true],
    ['an unknown but well-formed token', '[emoji:zz9]', true, true],
    ['only a broken token', '[emoji:e03', false, false],
    ['text without tokens', '你好', false, true],
    ['blank', '   ', false, false],
    ['absent', null, false, false],
  ])('%s', (_name, input, token, content) => {
    expect(hasEmojiToken(input)).toBe(token);
    expect(hasEmojiContent(input)).toBe(content);
  });

  it('writes the token of a key; e01 counts 11 characters', () => {
    expect(emojiToken('e01')).toBe('[emoji:e01]');
    // "[emoji:" is 7 characters, the key 3 and the bracket 1, which makes 11.
    expect(emojiToken('e01')).toHaveLength(11);
  });
});
