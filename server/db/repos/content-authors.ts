// The embedded author of a content row, read in the same query as the row (joined as "author").
export const authorColumns = ['author.username as author_username', 'author.nickname as author_nickname', 'author.avatar as author_avatar'] as const;

export interface AuthorFields {
  author_username: string;
  author_nickname: string;
  author_avatar: string;
}

/** A list cap: the caller's limit within 1..max, or the default. */
export function clampLimit(limit: number | undefined, fallback: number, max: number): number {
  if (limit === undefined || !Number.isFinite(limit)) return fallback;
  return Math.min(Math.max(1, Math.floor(limit)), max);
}
