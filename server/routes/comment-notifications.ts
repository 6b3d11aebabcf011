/*
 * Supplies the table, queries and wording for comment notifications, and leaves the routes
 * themselves to readListRoutes.
 */
import { countUnreadCommentNotifications, listCommentNotifications } from '../db/repos/comment-notifications';
import { NOTIFICATION_LIST_LIMIT } from '../services/notifications';
import { presentCommentNotification } from '../presenters/notification';
import { readListRoutes } from './read-lists';

/** Comments others wrote on the caller's content. */
export const commentNotificationsRoutes = readListRoutes({
  path: '/api/comments/notifications',
  table: 'comment_notifications',
  missing: '通知不存在',
  // Takes the same limit as the list; changing only one could make the unread number disagree with
  // the rows shown.
  countUnread: (db, userId) => countUnreadCommentNotifications(db, userId, NOTIFICATION_LIST_LIMIT),
  list: async (db, userId) => (await listCommentNotifications(db, userId, NOTIFICATION_LIST_LIMIT)).map(presentCommentNotification),
});
