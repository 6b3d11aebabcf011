// What the content detail pages (article, image, series) share: the record of the page's `id` query,
// read when the page loads, a failure shown on the page's state card and as a toast.
import { ref, type Ref } from 'vue';
import { failureText } from '../../net/errors';
import { onPageLoad, platform } from '../../platform';
import { queryId } from './detail';

export interface ContentDetailOptions<T> {
  /** The page's route, such as '/pages/article/detail'. */
  route: string;
  /** Reads the record; throws the text to show when there is none. */
  read(id: number): Promise<T>;
  /** What follows the record (marks, comments, a favourite state); a failure here is shown as the read's. */
  loaded?(record: T): void | Promise<void>;
}

export function useContentDetail<T>(options: ContentDetailOptions<T>) {
  const id = ref(0);
  const record = ref(null) as Ref<T | null>;
  const error = ref('');
  /** This page's own address, for sign-in redirects and sharing. */
  const path = () => `${options.route}?id=${id.value}`;

  onPageLoad((query) => {
    id.value = queryId(query.id);
    if (id.value) void load();
  });

  async function load(): Promise<void> {
    error.value = '';
    try {
      const found = await options.read(id.value);
      record.value = found;
      await options.loaded?.(found);
    } catch (e) {
      error.value = failureText(e, '加载失败');
      platform().ui.toast(error.value);
    }
  }

  return { id, record, error, path };
}

/** A person's profile page; nothing for an author without an id. */
export function openProfile(person: { id?: unknown } | null | undefined): void {
  const personId = Number(person?.id);
  if (personId) void platform().nav.push(`/pages/user/profile?id=${personId}`);
}
