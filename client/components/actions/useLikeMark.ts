import { ref } from 'vue';
import { openLogin } from '../../base/navigation';
import { checkLike, likeStateOf, toggleLike, type LikeTarget } from '../../net/endpoints/likes';
import { failureText } from '../../net/errors';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';

interface LikeMarkOptions {
  targetType: LikeTarget;
  targetId: () => number;
  redirect: () => string;
  count: () => number;
  setCount: (n: number) => void;
  /** Toast for a failed tap; none: the tap fails silently. */
  failure?: string;
}

/**
 * A detail page's like: the reader's own state is asked for once the item is shown, and a tap
 * shows exactly what the server's toggle answered, never a local guess.
 */
export function useLikeMark(options: LikeMarkOptions) {
  const auth = useAuthStore();
  const liked = ref(false);
  let busy = false;

  function check() {
    if (!auth.token) return;
    checkLike<{ liked?: unknown }>(options.targetType, options.targetId())
      .then((a) => (liked.value = a?.liked === true))
      .catch(() => undefined);
  }

  async function toggle() {
    if (!auth.token) return openLogin(options.redirect());
    if (busy) return;
    busy = true;
    try {
      const state = likeStateOf(await toggleLike(options.targetType, options.targetId()), options.count());
      liked.value = state.liked;
      options.setCount(state.count);
    } catch (e) {
      if (options.failure) platform().ui.toast(failureText(e, options.failure));
    } finally {
      busy = false;
    }
  }

  return { liked, check, toggle };
}
