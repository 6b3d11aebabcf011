import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { NewsBlocksTable, NewsTable } from '../tables/content';

export type NewsRow = Selectable<NewsTable>;
export type NewsWithAuthor = NewsRow & { author_username: string | null; author_nickname: string | null; author_avatar: string | null };
export type NewsBlockRow = Selectable<NewsBlocksTable>;

// Intel may have no author (operator posts): a left join.
function publishedNews(db: Db) {
  return db
    .selectFrom('news')
    .leftJoin('users as author', 'author.id', 'news.author_id')
    .selectAll('news')
    .select(['author.username as author_username', 'author.nickname as author_nickname', 'author.avatar as author_avatar'])
    .where('news.published', '=', 1);
}

/** Pinned first, then newest; page is 1-based. */
export async function listPublishedNews(db: Db, page: number, limit: number): Promise<NewsWithAuthor[]> {
  return publishedNews(db)
    .orderBy('news.is_pinned', 'desc')
    .orderBy('news.created_at', 'desc')
    .orderBy('news.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

export async function countPublishedNews(db: Db): Promise<number> {
  const { n } = await db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).where('published', '=', 1).executeTakeFirstOrThrow();
  return Number(n);
}

export async function findPublishedNews(db: Db, id: number): Promise<NewsWithAuthor | undefined> {
  return publishedNews(db).where('news.id', '=', id).executeTakeFirst();
}

export async function listNewsBlocks(db: Db, newsId: number): Promise<NewsBlockRow[]> {
  return db.selectFrom('news_blocks').selectAll().where('news_id', '=', newsId).orderBy('position').execute();
}

export async function addNewsView(db: Db, id: number): Promise<void> {
  await db.updateTable('news').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute();
}

export async function insertNews(db: Db, row: Insertable<NewsTable>, blocks: Pick<NewsBlockRow, 'type' | 'content'>[]): Promise<number> {
  const { id } = await db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow();
  if (blocks.length > 0) {
    await db
      .insertInto('news_blocks')
      .values(blocks.map((b, position) => ({ news_id: id, position, type: b.type, content: b.content })))
      .execute();
  }
  return id;
}

/** Sets an item's view count outright (demo data). */
export async function setNewsViews(db: Db, id: number, views: number): Promise<void> {
  await db.updateTable('news').set({ views }).where('id', '=', id).execute();
}
