// The circle's loaded lists, the chosen channel and sort, and the bookmark toggle.
import { computed, reactive, ref, shallowRef } from 'vue';
import { openLogin } from '../../base/navigation';
import { errorText } from '../../net/errors';
import type { ContentItem } from '../../net/content-types';
import { isTrueFlag } from '../../net/contract';
import { fetchArticles } from '../../net/endpoints/articles';
import { fetchMyBookmarks, toggleBookmark } from '../../net/endpoints/bookmarks';
import { fetchImages } from '../../net/endpoints/images';
import { fetchSeriesList } from '../../net/endpoints/series';
import { fetchMyFollowing } from '../../net/endpoints/users';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';
import {
  bookmarkTargetOf,
  channelEntries,
  marksOf,
  mergeCircleEntries,
  type ChannelKey,
  type CircleEntry,
  type CircleMarks,
  type CircleSort,
} from './circle-feed';
import { CIRCLE_URL } from './publishing';

const ARTICLE_LIMIT = 20;
const IMAGE_LIMIT = 20;
const SERIES_LIMIT = 12;

/** Without a session, or on any failure: nobody. */
async function loadFollowedIds(): Promise<Set<number>> {
  // Tested before the call so that a signed-out visitor causes no request at all.
  if (!useAuthStore().isLogin) return new Set();
  try {
    const users = await fetchMyFollowing<{ id?: unknown }>();
    // Ids go through Number, so 2 and "2" become the same set member. A null id becomes 0 and a
    // missing one NaN; both are dropped, so [{ id: "2" }, { id: null }, {}] gives a set holding
    // just 2.
    return new Set(users.map((u) => Number(u?.id)).filter((id) => Number.isFinite(id) && id !== 0));
  } catch {
    return new Set();
  }
}

/** Without a session, or on any failure: nothing bookmarked. */
async function loadBookmarkList(): Promise<ContentItem[]> {
  if (!useAuthStore().isLogin) return [];
  try {
    return await fetchMyBookmarks();
  } catch {
    return [];
  }
}

export function useCircleLists() {
  const channel = ref<ChannelKey>('all');
  const sort = ref<CircleSort>('latest');
  const loading = ref(false);
  const articles = shallowRef<ContentItem[]>([]);
  const images = shallowRef<ContentItem[]>([]);
  const series = shallowRef<ContentItem[]>([]);
  const bookmarks = shallowRef<ContentItem[]>([]);
  const followed = shallowRef<ReadonlySet<number>>(new Set());
  /** The answer of a toggle, shown until the reloaded bookmark list takes over. */
  const toggled = reactive(new Map<string, boolean>());
  // Loads overlap (every show, every publication): only the latest may store its answers.
  let loadRound = 0;

  // The raw lists stay untouched; a pending toggle is laid over the merged entries, so dropping it
  // from the map is enough to fall back to what the lists say.
  const merged = computed(() =>
    mergeCircleEntries(
      { articles: articles.value, images: images.value, series: series.value, bookmarks: bookmarks.value },
      sort.value,
    ).map(withToggled),
  );
  // The overlay runs again here because channelEntries also gets the raw bookmark list. On an
  // entry that already shows the toggled state, the second pass returns the same object.
  const entries = computed(() =>
    channelEntries(channel.value, merged.value, { followed: followed.value, bookmarks: bookmarks.value }).map(withToggled),
  );
  const marks = computed(() => {
    const all = merged.value;
    // Keyed by entry object, not by id: a lookup has to use an object out of the current entries,
    // as a copy of one finds nothing.
    return new Map<CircleEntry, CircleMarks>(entries.value.map((e) => [e, marksOf(e, all)]));
  });

  function keyOf(entry: CircleEntry): string {
    const target = bookmarkTargetOf(entry);
    return `${target.type}:${target.id}`;
  }

  function withToggled(entry: CircleEntry): CircleEntry {
    // Images keep their own state; a toggle is not laid over them.
    if (entry._kind === 'image') return entry;
    const state = toggled.get(keyOf(entry));
    // Returns the same object when nothing differs and a changed copy otherwise, so the objects
    // held in the shallow lists are not mutated.
    return state === undefined || state === entry._bookmarked ? entry : { ...entry, _bookmarked: state };
  }

  async function loadCircleLists(): Promise<void> {
    const round = ++loadRound;
    loading.value = true;
    // The three lists stand or fall together, but their failure is turned into a value. The outer
    // Promise.all therefore still delivers the bookmarks and followed ids, whose loaders answer
    // empty instead of rejecting.
    const [lists, bookmarkList, followedIds] = await Promise.all([
      Promise.all([
        fetchArticles({ limit: ARTICLE_LIMIT }),
        fetchImages({ limit: IMAGE_LIMIT }),
        fetchSeriesList({ limit: SERIES_LIMIT, sort: 'latest' }),
      ]).then(
        (answers) => ({ ok: true as const, answers }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
      loadBookmarkList(),
      loadFollowedIds(),
    ]);
    // An overtaken round leaves loading at true as well, since the newer round is still running
    // and will reset it. With rounds 1 and 2 open, round 1 finds loadRound at 2 and stores
    // nothing.
    if (round !== loadRound) return;
    // After a failure the earlier lists stay on screen and just the toast tells of it.
    if (lists.ok) [articles.value, images.value, series.value] = lists.answers;
    else platform().ui.toast(errorText(lists.error) || '加载失败');
    bookmarks.value = bookmarkList;
    followed.value = followedIds;
    toggled.clear();
    loading.value = false;
  }

  async function toggleEntryBookmark(entry: CircleEntry): Promise<void> {
    if (!useAuthStore().isLogin) {
      await openLogin(CIRCLE_URL).catch(() => undefined);
      return;
    }
    const target = bookmarkTargetOf(entry);
    let bookmarked: boolean;
    try {
      const answer = await toggleBookmark<{ bookmarked?: unknown }>(target.type, target.id);
      bookmarked = isTrueFlag(answer?.bookmarked);
    } catch (error) {
      platform().ui.toast(errorText(error) || '操作失败');
      return;
    }
    // The order matters: set the answer, reload the list, then drop the answer. Dropping it before
    // the reload would show the old bookmark state in between.
    toggled.set(keyOf(entry), bookmarked);
    bookmarks.value = await loadBookmarkList();
    toggled.delete(keyOf(entry));
    platform().ui.toast(bookmarked ? '已加入收藏' : '已取消收藏');
  }

  return {
    channel,
    sort,
    loading,
    series,
    entries,
    marks,
    loadCircleLists,
    toggleEntryBookmark,
  };
}
