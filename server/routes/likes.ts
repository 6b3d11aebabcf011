/*
 * Toggles the caller's like on a target and tells whether it is set. Both routes build the same
 * key from the signed-in user and the requested target, so the check looks up what the toggle
 * changed.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { presentLikeState } from '../presenters/comment';
import { isLiked, likeTarget, toggleLike } from '../services/likes';
import { RowId } from '../schemas/common';

/**
 * Any string passes as `target_type` at this point; `likeTarget` turns it into the type used in
 * the key.
 */
const Target = Type.Object({ target_type: Type.String(), target_id: RowId });

/** Likes of comments, articles and pictures: one per user and target. */
export const likesRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/api/likes', { config: { auth: 'user' }, schema: { body: Target } }, async (request) => {
    const user = currentUser(request);
    // The user id comes from the session, not from the body, so a caller can toggle no one else's
    // like.
    const key = { userId: user.id, targetType: likeTarget(request.body.target_type), targetId: request.body.target_id };
    return presentLikeState(await toggleLike(db, key, now()));
  });

  app.get('/api/likes/check', { config: { auth: 'user' }, schema: { querystring: Target } }, async (request) => {
    const user = currentUser(request);
    const key = { userId: user.id, targetType: likeTarget(request.query.target_type), targetId: request.query.target_id };
    return { liked: await isLiked(db, key) };
  });
};
