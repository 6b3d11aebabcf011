// The embedded author of a content row, read in the same query as the row (joined as "author").
export const authorColumns = ['author.username as author_username', 'author.nickname as author_nickname', 'author.avatar as author_avatar'] as const;

export interface AuthorFields {
  author_username: string;
  author_nickname: string;
  author_avatar: string;
}
