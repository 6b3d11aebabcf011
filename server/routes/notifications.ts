/*
 * Sets up the shared read-list routes for the `notifications` table, supplying a counter and a
 * lister but, unlike the inbox, no `markRead` of its own.
 */
import { countUnreadSocialNotifications, listSocialNotifications } from '../db/repos/notifications';
import { HIDDEN_SOCIAL_KINDS, NOTIFICATION_LIST_LIMIT } from '../services/notifications';
import { presentSocialNotification } from '../presenters/notification';
import { readListRoutes } from './read-lists';

/** Follows, likes, replies and series updates of others that concern the caller. */
export const notificationsRoutes = readListRoutes({
  path: '/api/notifications',
  table: 'notifications',
  missing: '通知不存在',
  // Takes the same limit as `list`, so both work to one bound.
  countUnread: (db, userId) => countUnreadSocialNotifications(db, userId, HIDDEN_SOCIAL_KINDS, NOTIFICATION_LIST_LIMIT),
  list: async (db, userId) => (await listSocialNotifications(db, userId, NOTIFICATION_LIST_LIMIT)).map(presentSocialNotification),
});
