import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../plugins/auth';
import { notFound } from '../http-error';
import { countUnreadInbox, hasVisibleReceipt, listInbox } from '../db/repos/messages';
import { markAllRead, markOneRead } from '../db/repos/read-marks';
import { NOTIFICATION_LIST_LIMIT } from '../services/notifications';
import { presentRead, presentReadAll, presentUnreadCount } from '../presenters/notification';
import { presentInboxItem } from '../presenters/message';
import { IdParams } from '../schemas/common';


/** The caller's inbox: messages addressed to them and broadcasts to everyone. */
export const messagesRoutes: FastifyPluginAsync<AppDeps> = async (instance, { db, now }) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/messages/my/unread-count', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    return presentUnreadCount(await countUnreadInbox(db, user.id, NOTIFICATION_LIST_LIMIT));
  });

  app.get('/api/messages/my', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    const rows = await listInbox(db, user.id, NOTIFICATION_LIST_LIMIT);
    return rows.map(presentInboxItem);
  });

  app.post('/api/messages/my/:id/read', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    const user = currentUser(request);
    const { id } = request.params;
    if (!(await hasVisibleReceipt(db, user.id, id))) throw notFound('消息不存在');
    await markOneRead(db, 'message_receipts', user.id, id, now());
    return presentRead(id);
  });

  app.post('/api/messages/my/read-all', { config: { auth: 'user' } }, async (request) => {
    const user = currentUser(request);
    return presentReadAll(await markAllRead(db, 'message_receipts', user.id, now()));
  });
};
