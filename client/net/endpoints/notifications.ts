// The three kinds of messages: social notifications, comment notifications and the inbox.
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH_AUTH, type ApiRecord } from './shared';

export interface UnreadCount {
  count?: number;
}

/**
 * Builds one set of calls over `base`, so the three kinds differ only in their path. Nothing is
 * requested until one of the returned functions runs.
 */
function messageKind(base: string) {
  return {
    unreadCount: () => apiRequest<UnreadCount>(`${base}/unread-count`, FRESH_AUTH),
    list: async <T = ApiRecord>(): Promise<T[]> => listItems<T>(await apiRequest(base, FRESH_AUTH)),
    markRead: <T = ApiRecord>(id: number) => apiRequest<T>(`${base}/${id}/read`, { method: 'POST', auth: true }),
    markAllRead: <T = ApiRecord>() => apiRequest<T>(`${base}/read-all`, { method: 'POST', auth: true }),
  };
}

export const socialNotifications = messageKind('/api/notifications');
/**
 * For this base writtenResource yields "comments", not "notifications": marking id 5 read posts to
 * /api/comments/notifications/5/read, whose second piece is "comments".
 */
export const commentNotifications = messageKind('/api/comments/notifications');
export const inboxMessages = messageKind('/api/messages/my');
