import { findEmoji } from './emojiTable';

export type EmojiSegment =
  | { type: 'text'; text: string }
  | { type: 'emoji'; key: string; label: string; src: string };

const TOKEN = /\[emoji:([A-Za-z0-9_-]+)\]/gi;
const WHOLE_TOKEN = /^\[emoji:[A-Za-z0-9_-]+\]$/i;
// A token marker with whatever of its colon, key and bracket survived an edit.
const FRAGMENT = /\[emoji:?[A-Za-z0-9_-]*\]?/gi;

export function emojiToken(key: string): string {
  return `[emoji:${key}]`;
}

export function hasEmojiToken(text: string | null | undefined): boolean {
  return new RegExp(TOKEN.source, 'i').test(text ?? '');
}

/** Removes every broken token fragment, so an emoji in a text field is deleted as one unit. */
export function sanitizeEmojiTokens(text: string | null | undefined): string {
  return (text ?? '').replace(FRAGMENT, (fragment) => (WHOLE_TOKEN.test(fragment) ? fragment : ''));
}

export function parseEmojiSegments(text: string | null | undefined): EmojiSegment[] {
  const source = text ?? '';
  if (!source.trim()) return [];
  const segments: EmojiSegment[] = [];
  const pushText = (t: string) => {
    if (t) segments.push({ type: 'text', text: t });
  };
  let rest = 0;
  for (const match of source.matchAll(TOKEN)) {
    pushText(source.slice(rest, match.index));
    const entry = findEmoji(match[1]);
    if (entry) segments.push({ type: 'emoji', key: entry.key, label: entry.label, src: entry.src });
    else pushText(match[0]);
    rest = match.index + match[0].length;
  }
  pushText(source.slice(rest));
  return segments;
}

/** The has-content test of every publishing form and comment composer. */
export function hasEmojiContent(text: string | null | undefined): boolean {
  return sanitizeEmojiTokens(text).trim() !== '';
}
