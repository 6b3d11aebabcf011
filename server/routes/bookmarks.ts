/*
 * Lets a signed-in user list, toggle and check bookmarks. The user id always comes from the
 * session and never from the request, so callers reach only their own rows. Toggle and check build
 * the same three-part key and answer through the same presenter, so the app can read both results
 * alike.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { presentBookmarkEntry, presentBookmarkState } from '../presenters/bookmark';
import { bookmarkTarget, isBookmarked, listBookmarkEntries, toggleBookmark } from '../services/content-bookmarks';
import { RowId } from '../schemas/common';

/**
 * Shared by the toggle's body and the check's query. The kind is any string at this point;
 * bookmarkTarget has to turn it into a known one before it enters a key.
 */
const Target = Type.Object({ target_type: Type.String(), target_id: RowId });

/** Bookmarks of articles (talks too), pictures and series; a series favourite is the same row. */
export const bookmarksRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  // A bare array whose entries carry the target's id in `id` and its kind in `_type`.
  app.get('/api/bookmarks/me', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    return (await listBookmarkEntries(db, user.id)).map(presentBookmarkEntry);
  });

  app.post('/api/bookmarks', { config: { auth: 'user' }, schema: { body: Target } }, async (request) => {
    const user = currentUser(request);
    const key = { userId: user.id, targetType: bookmarkTarget(request.body.target_type), targetId: request.body.target_id };
    return presentBookmarkState(await toggleBookmark(db, key, now()));
  });

  app.get('/api/bookmarks/check', { config: { auth: 'user' }, schema: { querystring: Target } }, async (request) => {
    const user = currentUser(request);
    const key = { userId: user.id, targetType: bookmarkTarget(request.query.target_type), targetId: request.query.target_id };
    return presentBookmarkState(await isBookmarked(db, key));
  });
};
