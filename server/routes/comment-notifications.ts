import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { notFound } from '../http-error';
import { countUnreadCommentNotifications, listCommentNotifications } from '../db/repos/comment-notifications';
import { markAllRead, markOneRead } from '../db/repos/read-marks';
import { NOTIFICATION_LIST_LIMIT } from '../services/notifications';
import { presentCommentNotification, presentRead, presentReadAll, presentUnreadCount } from '../presenters/notification';
import { IdParams } from '../schemas/common';


/** Comments others wrote on the caller's content. */
export const commentNotificationsRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/comments/notifications/unread-count', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    return presentUnreadCount(await countUnreadCommentNotifications(db, user.id, NOTIFICATION_LIST_LIMIT));
  });

  app.get('/api/comments/notifications', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    const rows = await listCommentNotifications(db, user.id, NOTIFICATION_LIST_LIMIT);
    return rows.map(presentCommentNotification);
  });

  app.post('/api/comments/notifications/:id/read', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    if (!(await markOneRead(db, 'comment_notifications', user.id, id, now()))) throw notFound('通知不存在');
    return presentRead(id);
  });

  app.post('/api/comments/notifications/read-all', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    return presentReadAll(await markAllRead(db, 'comment_notifications', user.id, now()));
  });
};
