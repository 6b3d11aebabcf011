/*
 * Serves the series list and homepages, creates series, and keeps a user's favourites as bookmarks
 * with target type 'series'. Reading the list needs no session; a homepage accepts one if present,
 * and its handler also counts the view. Creating and favouriting need a signed-in user. Favourites
 * go through the shared bookmark service, so toggling and asking for the status must use the same
 * target type and id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { countView } from '../services/views';
import { addSeriesView, findPublicSeries, listPublicSeries } from '../db/repos/series';
import { notFound } from '../http-error';
import { currentUser, viewerOf } from '../plugins/auth';
import { SeriesAnswer, presentFavorite, presentSeries } from '../presenters/series';
import { isBookmarked, toggleBookmark } from '../services/content-bookmarks';
import { createSeries } from '../services/content-series';
import { ownOrigins } from '../services/content-urls';
import { IdParams, listLimit } from '../schemas/common';

const ListQuery = Type.Object({
  limit: listLimit(200),
  sort: Type.Optional(Type.Union([Type.Literal('latest'), Type.Literal('hot')])),
});
const Text = Type.Union([Type.String(), Type.Null()]);
/**
 * All fields are optional, so a body of {} passes the schema; whether a title is required is for
 * createSeries to decide.
 */
const SeriesBody = Type.Object({
  title: Type.Optional(Type.String()),
  cover: Type.Optional(Text),
  description: Type.Optional(Text),
  tags: Type.Optional(Text),
  status: Type.Optional(Text),
});
const MISSING = '连载不存在或已下架';

/** Series homepages; a favourite is the user's bookmark of the series. */
export const seriesRoutes: FastifyPluginAsync<AppDeps> = async (instance, deps) => {
  const { db, now, config } = deps;
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  // An `items` envelope: the following feed reads nothing else.
  app.get('/api/series', { config: { publicCache: true }, schema: { querystring: ListQuery, response: { 200: Type.Object({ items: Type.Array(SeriesAnswer) }) } } }, async (request) => {
    // Without query parameters the caller gets the 20 latest series.
    const rows = await listPublicSeries(db, request.query.sort ?? 'latest', request.query.limit ?? 20);
    return { items: rows.map(presentSeries) };
  });

  app.post('/api/series', { config: { auth: 'user', publish: true, requestKey: true }, schema: { body: SeriesBody } }, async (request) => {
    const user = currentUser(request);
    // Both the configured origin and the one this request came in under are passed on, so the
    // result depends on the request's protocol and host as well as on the configuration.
    const origins = ownOrigins(config.publicOrigin, `${request.protocol}://${request.host}`);
    return presentSeries(await createSeries(db, user.id, request.body, origins, now()));
  });

  app.get('/api/series/:id', { config: { auth: 'optional' }, schema: { params: IdParams } }, async (request) => {
    const series = await findPublicSeries(db, request.params.id);
    if (!series) throw notFound(MISSING);
    // Runs after the lookup, so a missing or hidden series is never counted. The increment is
    // handed over as a callback, and the result says whether this view counted.
    const counted = await countView(deps, viewerOf(request), 'series', series.id, () => addSeriesView(db, series.id));
    // The row was read before the increment, so a counted view is added by hand: 41 stored views
    // are answered as 42, or as 41 when the view did not count.
    return presentSeries({ ...series, views: series.views + (counted ? 1 : 0) });
  });

  app.post('/api/series/:id/favorite', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    return presentFavorite(await toggleBookmark(db, { userId: user.id, targetType: 'series', targetId: request.params.id }, now()));
  });

  app.get('/api/series/:id/favorite-status', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    // Checked before the bookmark, so a series that has been taken down answers 404 even to a user
    // who still has it as a favourite.
    if (!(await findPublicSeries(db, id))) throw notFound(MISSING);
    return presentFavorite(await isBookmarked(db, { userId: user.id, targetType: 'series', targetId: id }));
  });
};
