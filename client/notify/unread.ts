import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { commentNotifications, inboxMessages, socialNotifications } from '../net/endpoints/notifications';
import { platform } from '../platform';
import { useAuthStore } from '../session/store';

export const MESSAGE_UNREAD_EVENT = 'message-unread:changed';

function countOf(answer: unknown): number {
  const count = Number((answer as { count?: unknown } | null)?.count ?? 0);
  return Number.isFinite(count) ? count : 0;
}

/** The sum of the three unread counters; a failed counter counts 0. */
async function fetchUnreadTotal(): Promise<number> {
  if (!useAuthStore().isLogin) return 0;
  const answers = await Promise.allSettled([
    socialNotifications.unreadCount(),
    commentNotifications.unreadCount(),
    inboxMessages.unreadCount(),
  ]);
  return answers.reduce((sum, a) => sum + (a.status === 'fulfilled' ? countOf(a.value) : 0), 0);
}

/** Pushes a new total to every page that shows one. */
export function announceUnread(count: number): void {
  try {
    platform().bus.emit(MESSAGE_UNREAD_EVENT, count);
  } catch {
    // a page that missed it reloads its own total on the next show
  }
}

/** A page's unread total; it follows announcements while the component is mounted. */
export function useMessageUnread() {
  const messageUnread = ref(0);
  const messageBadgeText = computed(() => (messageUnread.value > 99 ? '99+' : String(messageUnread.value)));

  async function loadMessageUnread(): Promise<void> {
    try {
      messageUnread.value = await fetchUnreadTotal();
    } catch {
      messageUnread.value = 0;
    }
  }

  const onAnnounced = (value: unknown) => {
    const n = Number(value);
    messageUnread.value = Number.isFinite(n) ? Math.max(0, n) : 0;
  };
  let unsubscribe: (() => void) | undefined;
  onMounted(() => {
    unsubscribe = platform().bus.on(MESSAGE_UNREAD_EVENT, onAnnounced);
  });
  onBeforeUnmount(() => unsubscribe?.());

  return { messageUnread, messageBadgeText, loadMessageUnread };
}
