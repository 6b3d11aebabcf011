import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { countView } from '../services/views';
import { addNewsView, countPublishedNews, findPublishedNews, listNewsBlocks, listPublishedNews, type NewsKey } from '../db/repos/news';
import { notFound } from '../http-error';
import { NewsPageAnswer, presentNewsDetail, presentNewsPage } from '../presenters/news';
import { IdParams, listLimit, PageNumber } from '../schemas/common';
import { viewerOf } from '../plugins/auth';

// Twenty a page, so a hundred thousand pages is far beyond any list we hold.
// `cursor` (the answer's next_cursor) reads on after a page without counting the rows before it.
const ListQuery = Type.Object({
  page: PageNumber,
  limit: listLimit(100),
  cursor: Type.Optional(Type.String({ pattern: '^\\d{1,15}-\\d{1,15}-\\d{1,15}$' })),
});

function parseCursor(cursor: string | undefined): NewsKey | undefined {
  if (cursor === undefined) return undefined;
  const [is_pinned, created_at, id] = cursor.split('-').map(Number);
  return { is_pinned, created_at, id };
}

/** Intel: the operator's news, pinned first. */
export const newsRoutes: FastifyPluginAsync<AppDeps> = async (instance, deps) => {
  const { db } = deps;
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  // An envelope with `items`: the home strip and the intel list read nothing else.
  app.get('/api/news', { config: { publicCache: true }, schema: { querystring: ListQuery, response: { 200: NewsPageAnswer } } }, async (request) => {
    const limit = request.query.limit ?? 20;
    const [items, total] = await Promise.all([listPublishedNews(db, request.query.page ?? 1, limit, parseCursor(request.query.cursor)), countPublishedNews(db)]);
    return presentNewsPage(items, total, limit);
  });

  app.get('/api/news/:id', { config: { auth: 'optional' }, schema: { params: IdParams } }, async (request) => {
    const news = await findPublishedNews(db, request.params.id);
    if (!news) throw notFound('情报不存在');
    const [blocks, counted] = await Promise.all([listNewsBlocks(db, news.id), countView(deps, viewerOf(request), 'news', news.id, () => addNewsView(db, news.id))]);
    return presentNewsDetail({ ...news, views: news.views + (counted ? 1 : 0) }, blocks);
  });
};
