import { countUnreadInbox, hasVisibleReceipt, listInbox } from '../db/repos/messages';
import { markOneRead } from '../db/repos/read-marks';
import { NOTIFICATION_LIST_LIMIT } from '../services/notifications';
import { presentInboxItem } from '../presenters/message';
import { readListRoutes } from './read-lists';

/** The caller's inbox: messages addressed to them and broadcasts to everyone. */
export const messagesRoutes = readListRoutes({
  path: '/api/messages/my',
  table: 'message_receipts',
  missing: '消息不存在',
  countUnread: (db, userId) => countUnreadInbox(db, userId, NOTIFICATION_LIST_LIMIT),
  list: async (db, userId) => (await listInbox(db, userId, NOTIFICATION_LIST_LIMIT)).map(presentInboxItem),
  // A receipt of a withdrawn message is no longer in the caller's inbox.
  async markRead(db, userId, id, now) {
    if (!(await hasVisibleReceipt(db, userId, id))) return false;
    await markOneRead(db, 'message_receipts', userId, id, now);
    return true;
  },
});
