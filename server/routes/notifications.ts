import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { notFound } from '../http-error';
import { countUnreadSocialNotifications, listSocialNotifications } from '../db/repos/notifications';
import { markAllRead, markOneRead } from '../db/repos/read-marks';
import { HIDDEN_SOCIAL_KINDS, NOTIFICATION_LIST_LIMIT } from '../services/notifications';
import { presentRead, presentReadAll, presentSocialNotification, presentUnreadCount } from '../presenters/notification';
import { IdParams } from '../schemas/common';


/** Follows, likes, replies and series updates of others that concern the caller. */
export const notificationsRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/notifications/unread-count', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    return presentUnreadCount(await countUnreadSocialNotifications(db, user.id, HIDDEN_SOCIAL_KINDS, NOTIFICATION_LIST_LIMIT));
  });

  app.get('/api/notifications', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    const rows = await listSocialNotifications(db, user.id, NOTIFICATION_LIST_LIMIT);
    return rows.map(presentSocialNotification);
  });

  app.post('/api/notifications/:id/read', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    if (!(await markOneRead(db, 'notifications', user.id, id, now()))) throw notFound('通知不存在');
    return presentRead(id);
  });

  app.post('/api/notifications/read-all', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    return presentReadAll(await markAllRead(db, 'notifications', user.id, now()));
  });
};
