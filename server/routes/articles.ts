/*
 * Lists, creates and shows articles. Each handler gets rows from a repository or service and
 * passes them through presentArticle, so the three routes answer with the same article shape.
 * Reading is open to visitors without a session, while creating needs a signed-in user and counts
 * as publishing.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { countView } from '../services/views';
import { addArticleView, findPublicArticle, listPublicArticles } from '../db/repos/articles';
import { notFound } from '../http-error';
import { currentUser, viewerOf } from '../plugins/auth';
import { ArticleAnswer, presentArticle } from '../presenters/content';
import { createArticle } from '../services/content-articles';
import { ownOrigins } from '../services/content-urls';
import { IdParams, listLimit } from '../schemas/common';

const ListQuery = Type.Object({ limit: listLimit(200) });
const Text = Type.Union([Type.String(), Type.Null()]);
/**
 * Every field is optional here, so a missing title or content passes this check and reaches
 * createArticle as undefined.
 */
const ArticleBody = Type.Object({
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  category: Type.Optional(Type.String()),
  cover: Type.Optional(Text),
  extra_images: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String()), Type.Null()])),
  tags: Type.Optional(Text),
});

/** Articles and talks: published ones wait in review and are listed once approved. */
export const articlesRoutes: FastifyPluginAsync<AppDeps> = async (instance, deps) => {
  const { db, now, config } = deps;
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  // A bare array: the home page reads no envelope.
  app.get('/api/articles', { config: { publicCache: true }, schema: { querystring: ListQuery, response: { 200: Type.Array(ArticleAnswer) } } }, async (request) => {
    // Without a limit in the query, 20 articles are asked for.
    const rows = await listPublicArticles(db, request.query.limit ?? 20);
    return rows.map(presentArticle);
  });

  app.post('/api/articles', { config: { auth: 'user', publish: true, requestKey: true }, schema: { body: ArticleBody } }, async (request) => {
    const user = currentUser(request);
    // Holds both the configured origin and the one this request came in on.
    const origins = ownOrigins(config.publicOrigin, `${request.protocol}://${request.host}`);
    return presentArticle(await createArticle(db, user.id, request.body, origins, now()));
  });

  app.get('/api/articles/:id', { config: { auth: 'optional' }, schema: { params: IdParams } }, async (request) => {
    const article = await findPublicArticle(db, request.params.id);
    // A missing article and one not open to the public get the same answer.
    if (!article) throw notFound('内容不存在或已下架');
    const counted = await countView(deps, viewerOf(request), 'article', article.id, () => addArticleView(db, article.id));
    // The row was read before the view was counted, so the new view is added by hand: 41 stored
    // views answer as 42 when counted and stay 41 when not.
    return presentArticle({ ...article, views: article.views + (counted ? 1 : 0) });
  });
};
