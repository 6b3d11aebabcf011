import { computed, reactive, ref } from 'vue';
import { openLogin } from '../../base/navigation';
import { createComment, deleteComment, fetchComments } from '../../net/endpoints/comments';
import { likeStateOf, toggleLike } from '../../net/endpoints/likes';
import { failureText } from '../../net/errors';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';
import { hasEmojiContent } from '../emoji/tokens';
import { appendComment, buildCommentTree, commentCount, type CommentRecord } from './comment-tree';
import { addEmoji, inPlaceContent, leadingContent, normalizeInPlace, normalizeLeading, removeLastEmoji } from './composer';

export type CommentTargetType = 'activity' | 'series' | 'article' | 'recruit' | 'news';

export interface CommentThreadOptions {
  targetType: CommentTargetType;
  /** The page's id; read when an action runs. */
  targetId: () => number;
  /** The page's own path, where login comes back to. */
  redirect: () => string;
  /** 'leading' keeps the emoji before the text; 'inPlace' (intel) keeps them where they were added. */
  form?: 'leading' | 'inPlace';
}

/**
 * A page's comment thread and composer: the page passes its target and renders CommentSection (or its own rows)
 * over this state. The page decides how a failed first load shows; later reloads happen here.
 */
export function useCommentThread(options: CommentThreadOptions) {
  const form = options.form ?? 'leading';
  const auth = useAuthStore();
  const tree = ref<CommentRecord[]>([]);
  const loading = ref(false);
  const composer = reactive({ text: '', keys: [] as string[], panelOpen: false, sending: false });
  const replyTarget = ref<CommentRecord | null>(null);
  const count = computed(() => commentCount(tree.value));
  const ui = () => platform().ui;

  async function fetchTree(): Promise<CommentRecord[]> {
    return buildCommentTree(await fetchComments<CommentRecord>(options.targetType, options.targetId()));
  }

  /** Loads the thread; the error goes to the caller, the thread is left as it was. */
  async function load(): Promise<void> {
    loading.value = true;
    try {
      tree.value = await fetchTree();
    } finally {
      loading.value = false;
    }
  }

  /** Loads and swallows a failure, leaving an empty thread. */
  async function loadQuietly(): Promise<void> {
    try {
      await load();
    } catch {
      tree.value = [];
    }
  }

  function setText(raw: string) {
    const next = form === 'leading' ? normalizeLeading(raw, composer.keys) : normalizeInPlace(raw, composer.keys);
    composer.text = next.text;
    composer.keys = next.keys;
  }

  function pickEmoji(key: string) {
    ui().hideKeyboard();
    const next = addEmoji({ text: composer.text, keys: composer.keys }, key);
    composer.keys = next.keys;
    if (form === 'leading') setText(next.text);
    else composer.text = next.text;
  }

  function dropLastEmoji() {
    const next = removeLastEmoji({ text: composer.text, keys: composer.keys });
    composer.text = next.text;
    composer.keys = next.keys;
  }

  const content = () => (form === 'leading' ? leadingContent : inPlaceContent)({ text: composer.text, keys: composer.keys });

  function reply(target: CommentRecord) {
    replyTarget.value = target;
    composer.panelOpen = false;
  }

  function cancelReply() {
    replyTarget.value = null;
    composer.panelOpen = false;
  }

  function closePanel() {
    composer.panelOpen = false;
  }

  function clearComposer() {
    composer.text = '';
    composer.keys = [];
    composer.panelOpen = false;
    replyTarget.value = null;
  }

  /**
   * Sends the composed comment. Leading form: nothing to send does nothing; after a failed refetch the new
   * comment is put in place by hand. In-place form (intel): its own texts, and a failed refetch empties the thread.
   */
  async function send(): Promise<void> {
    if (composer.sending) return;
    const text = content();
    const intel = form === 'inPlace';
    if (!hasEmojiContent(text)) {
      if (intel) ui().toast('请输入评论内容');
      return;
    }
    if (!auth.token) {
      await openLogin(options.redirect());
      return;
    }
    composer.sending = true;
    try {
      const parent = replyTarget.value;
      const record = await createComment<CommentRecord>({
        target_type: options.targetType,
        target_id: options.targetId(),
        content: text,
        parent_id: parent ? Number(parent.id) : null,
      });
      clearComposer();
      ui().toast('评论成功', { icon: 'success' });
      try {
        tree.value = await fetchTree();
      } catch {
        if (intel) tree.value = [];
        else if (record && typeof record === 'object') tree.value = appendComment(tree.value, { ...record, replies: record.replies ?? [] });
      }
    } catch (error) {
      ui().toast(failureText(error, intel ? '发送失败' : '评论失败'));
    } finally {
      composer.sending = false;
    }
  }

  async function like(comment: CommentRecord): Promise<void> {
    if (!auth.token) {
      await openLogin(options.redirect());
      return;
    }
    try {
      const state = likeStateOf(await toggleLike('comment', Number(comment.id)), Number(comment.likes_count) || 0);
      comment.liked = state.liked;
      comment.likes_count = state.count;
    } catch (error) {
      ui().toast(failureText(error, '点赞失败'));
    }
  }

  async function remove(comment: CommentRecord): Promise<void> {
    const sure = await ui()
      .modal({ title: '删除评论', content: '删除后不可恢复，确定删除这条评论吗？', showCancel: true, confirmText: '删除', confirmColor: '#e5484d' })
      .catch(() => false);
    if (!sure) return;
    try {
      await deleteComment(Number(comment.id));
      tree.value = await fetchTree();
      ui().toast('已删除', { icon: 'success' });
    } catch (error) {
      ui().toast(failureText(error, '删除失败'));
    }
  }

  return reactive({
    targetType: options.targetType,
    tree,
    loading,
    count,
    composer,
    replyTarget,
    load,
    loadQuietly,
    setText,
    pickEmoji,
    dropLastEmoji,
    reply,
    cancelReply,
    closePanel,
    send,
    like,
    remove,
  });
}

export type CommentThread = ReturnType<typeof useCommentThread>;
