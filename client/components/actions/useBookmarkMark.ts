/*
 * Keeps the bookmark state of one detail page in a ref that both the first check and each toggle
 * fill from the server's answer. The target id and the way back are functions, so they are read at
 * the moment of use, after the page has loaded its record.
 */
import { ref } from 'vue';
import { openLogin } from '../../base/navigation';
import { checkBookmark, toggleBookmark, type BookmarkTarget } from '../../net/endpoints/bookmarks';
import { failureText } from '../../net/errors';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';

/** A detail page's bookmark star: read once the item is shown, toggled with a toast, visitors sent to login. */
export function useBookmarkMark(targetType: BookmarkTarget, targetId: () => number, redirect: () => string) {
  const auth = useAuthStore();
  const bookmarked = ref(false);

  function check() {
    if (!auth.token) return;
    checkBookmark<{ bookmarked?: unknown }>(targetType, targetId())
      .then((a) => (bookmarked.value = Boolean(a?.bookmarked)))
      .catch(() => undefined);
  }

  async function toggle() {
    if (!auth.token) return openLogin(redirect());
    try {
      const answer = await toggleBookmark<{ bookmarked?: unknown }>(targetType, targetId());
      bookmarked.value = Boolean(answer?.bookmarked);
      platform().ui.toast(bookmarked.value ? '已加入收藏' : '已取消收藏');
    } catch (e) {
      platform().ui.toast(failureText(e, '操作失败'));
    }
  }

  return { bookmarked, check, toggle };
}
