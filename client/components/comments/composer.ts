import { emojiToken, sanitizeEmojiTokens } from '../emoji/tokens';

/** The invisible stand-in of one chosen emoji in the input. */
export const ZWSP = '\u200b';

export interface ComposerText {
  text: string;
  keys: string[];
}

const countZw = (text: string) => text.split(ZWSP).length - 1;
const withoutZw = (text: string) => text.split(ZWSP).join('');

/** Leading form: deleting a stand-in drops the last emoji; the stand-ins always stand first. */
export function normalizeLeading(raw: string, keys: readonly string[]): ComposerText {
  const clean = sanitizeEmojiTokens(raw);
  const kept = keys.slice(0, Math.min(keys.length, countZw(clean)));
  return { text: ZWSP.repeat(kept.length) + withoutZw(clean), keys: kept };
}

/** In-place form: stand-ins stay where the emoji were added; the text is not rewritten. */
export function normalizeInPlace(raw: string, keys: readonly string[]): ComposerText {
  const kept = keys.slice(0, Math.min(keys.length, countZw(sanitizeEmojiTokens(raw))));
  return { text: raw, keys: kept };
}

export function addEmoji(state: ComposerText, key: string): ComposerText {
  return { text: state.text + ZWSP, keys: [...state.keys, key] };
}

/** A tap on the preview: the last emoji and the last stand-in go. */
export function removeLastEmoji(state: ComposerText): ComposerText {
  if (state.keys.length === 0) return state;
  const at = state.text.lastIndexOf(ZWSP);
  const text = at < 0 ? state.text : state.text.slice(0, at) + state.text.slice(at + 1);
  return { text, keys: state.keys.slice(0, -1) };
}

/** Leading form: the tokens, then the typed text, trimmed as a whole. */
export function leadingContent(state: ComposerText): string {
  return (state.keys.map(emojiToken).join('') + withoutZw(state.text)).trim();
}

/** In-place form: each stand-in becomes its emoji's token, in order; extra stand-ins go. Not trimmed. */
export function inPlaceContent(state: ComposerText): string {
  let i = 0;
  return state.text.replace(/\u200b/g, () => {
    const key = state.keys[i];
    i += 1;
    return key === undefined ? '' : emojiToken(key);
  });
}

export const chosenTokens = (keys: readonly string[]) => keys.map(emojiToken).join('');
