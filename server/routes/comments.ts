import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { presentComment } from '../presenters/comment';
import { commentTarget, deleteOwnComment, listThread, postComment } from '../services/comments';
import { IdParams, RowId } from '../schemas/common';

const ThreadQuery = Type.Object({ target_type: Type.String(), target_id: RowId });
const NewComment = Type.Object({
  target_type: Type.String(),
  target_id: RowId,
  content: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  parent_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
});

/** Comment threads of articles, series, intel (and activities and recruit notices as their areas join). */
export const commentsRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  // A bare array in time order. The app sends no token here, so `liked` is only ever the viewer's when one is sent.
  app.get('/api/comments', { config: { auth: 'optional', publicCache: { perViewer: true } }, schema: { querystring: ThreadQuery } }, async (request) => {
    const type = commentTarget(request.query.target_type);
    const viewer = request.session?.user.id ?? null;
    return (await listThread(db, type, request.query.target_id, viewer)).map(presentComment);
  });

  app.post('/api/comments', { config: { auth: 'user', publish: true, requestKey: true }, schema: { body: NewComment } }, async (request) => {
    const user = currentUser(request);
    return presentComment(await postComment(db, user.id, request.body, now()));
  });

  app.delete('/api/comments/:id', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    await deleteOwnComment(db, user.id, request.params.id, now());
    return { ok: true };
  });
};
