/**
 * Holds the fixed list of emoji in picker order and a lookup by key; each picture path is built
 * from the key, so a new key needs a PNG of that name.
 */
export interface EmojiEntry {
  key: string;
  label: string;
  src: string;
}

const LABELS: ReadonlyArray<[key: string, label: string]> = [
  ['e01', '啊？'],
  ['e02', '大哭'],
  ['e03', '哈哈哈哈'],
  ['e04', '好呀'],
  ['e05', '哼'],
  ['e06', '酷酷的'],
  ['e07', '你想咋'],
  ['e08', '噢？'],
  ['e09', '哦'],
  ['e10', '微笑'],
  ['e11', '呜呜呜呜呜'],
  ['e12', '嘻嘻'],
  ['e13', 'emmmmmm'],
  ['e14', 'OK'],
];

/** In picker-grid order. */
export const emojiTable: readonly EmojiEntry[] = LABELS.map(([key, label]) => ({
  key,
  label,
  src: `/static/comment-emojis/${key}.png`,
}));

const byKey = new Map(emojiTable.map((e) => [e.key, e]));

/** Keys are matched without regard to case. */
export function findEmoji(key: string): EmojiEntry | undefined {
  // Only the argument is lowered, so keys in the list must be lower case to be found.
  return byKey.get(key.toLowerCase());
}
