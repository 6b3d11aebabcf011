// The circle's publishing sheets: their forms, the checks in the order the user meets them, and the sends.
import { reactive, ref } from 'vue';
import { openLogin } from '../../base/navigation';
import { failureDialog, toastPickFailure } from '../../components/publish/failure';
import { errorText } from '../../net/errors';
import { takePublishType, type PublishType } from '../../components/publish/hand-over';
import { joinTags } from '../../components/publish/tags';
import { uploadPicture } from '../../components/publish/uploaded';
import { useCoverUpload } from '../../components/publish/useCoverUpload';
import { hasEmojiContent } from '../../components/emoji/tokens';
import { pickImages, pickOneImage, takePhoto } from '../../media/pick';
import { createArticle } from '../../net/endpoints/articles';
import { applyGallery } from '../../net/endpoints/images';
import { createSeries } from '../../net/endpoints/series';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';

export type SheetKind = 'gallery' | 'article' | 'talk' | 'series';
/**
 * Names the text fields that can own the emoji panel; one key at most is active at a time.
 */
export type EmojiFieldKey = 'galleryTitle' | 'articleContent' | 'talkContent' | 'seriesDescription';
import type { SeriesStatus } from '../../components/content/series-status';
export type { SeriesStatus } from '../../components/content/series-status';
export { seriesStatuses } from '../../components/content/series-status';

export const CIRCLE_URL = '/pages/news/list';
export const MAX_GALLERY_PICTURES = 15;
export const ARTICLE_SLOTS = 3;
export const ARTICLE_MAX_LENGTH = 2000;
export const TALK_MAX_LENGTH = 500;
export const SUBMITTED_FOR_REVIEW = '已提交审核，通过后展示';


/**
 * The stored hand-over type and the sheet name differ in one case: 'post' opens the article sheet.
 * The Record type makes the compiler demand an entry for each type.
 */
const SHEET_OF_TYPE: Record<PublishType, SheetKind> = { gallery: 'gallery', post: 'article', talk: 'talk', series: 'series' };

/**
 * Builds new objects and arrays on each call, so a reset never shares state with the forms it
 * replaces. An empty string marks an article slot without a picture.
 */
function emptyForms() {
  return {
    gallery: { title: '', tags: '', files: [] as string[] },
    article: { title: '', content: '', tags: '', slots: Array.from({ length: ARTICLE_SLOTS }, () => '') },
    talk: { content: '' },
    series: { title: '', description: '', tags: '', status: 'ongoing' as SeriesStatus },
  };
}

/** `reload` is the circle's list load, run after every publication. */
export function usePublishing(reload: () => Promise<void>) {
  const forms = reactive(emptyForms());
  const sheet = ref<SheetKind | null>(null);
  const dropdownOpen = ref(false);
  const emojiPanel = ref<EmojiFieldKey | null>(null);
  const submitting = ref(false);
  const seriesCover = useCoverUpload();
  // Looks the platform up at each use instead of keeping the one present when the page was set up.
  const ui = () => platform().ui;

  function openPublishSheet(kind: SheetKind): void {
    // The one login gate for the dropdown, the gallery button and the hand-over. A signed-out user
    // goes to login with the circle as the redirect, and the sheet stays closed.
    if (!useAuthStore().isLogin) {
      void openLogin(CIRCLE_URL).catch(() => undefined);
      return;
    }
    dropdownOpen.value = false;
    sheet.value = kind;
  }

  /** Closes whatever sheet is open and empties every form. */
  function resetPublishForms(): void {
    sheet.value = null;
    submitting.value = false;
    emojiPanel.value = null;
    // Replaces the four inner forms but keeps the outer reactive object, so whoever holds `forms`
    // sees the empty values. A `form` constant taken before the reset still points to the old
    // object.
    Object.assign(forms, emptyForms());
    seriesCover.clear();
  }

  function runPublishHandOver(): void {
    // Taking the type also removes it from storage, so one hand-over opens one sheet.
    const type = takePublishType();
    if (type) openPublishSheet(SHEET_OF_TYPE[type]);
  }

  function toggleDropdown(): void {
    dropdownOpen.value = !dropdownOpen.value;
  }

  function setEmojiPanel(field: EmojiFieldKey, open: boolean): void {
    // A close from a field that does not own the panel is ignored. If field B opens and field A
    // then reports its own panel as closed, B's panel stays open.
    if (open) emojiPanel.value = field;
    else if (emojiPanel.value === field) emojiPanel.value = null;
  }

  /** A page tap outside the sheets. */
  function closeFloating(): void {
    dropdownOpen.value = false;
    emojiPanel.value = null;
  }

  // ── gallery pictures ───────────────────────────────────────────────────
  function roomLeft(): number {
    // With 14 pictures this gives 1; at 15 it gives 0 and shows the toast, so callers need just
    // stop.
    const left = MAX_GALLERY_PICTURES - forms.gallery.files.length;
    if (left <= 0) ui().toast('最多上传15张图片');
    return left;
  }

  function addPictures(paths: readonly string[]): void {
    // A chooser may return more than it was asked for: 14 pictures plus 3 are cut back to 15,
    // keeping the earlier ones.
    forms.gallery.files = [...forms.gallery.files, ...paths].slice(0, MAX_GALLERY_PICTURES);
  }

  async function addFromAlbum(): Promise<void> {
    const left = roomLeft();
    if (left <= 0) return;
    try {
      addPictures(await pickImages({ count: left, sourceType: ['album'] }));
    } catch (error) {
      toastPickFailure(error, '选择图片失败');
    }
  }

  async function addFromCamera(): Promise<void> {
    if (roomLeft() <= 0) return;
    try {
      addPictures(await takePhoto({ count: 1 }));
    } catch (error) {
      const message = errorText(error);
      // Tells a refused camera permission from other failures by the message text, so rewording
      // that message would turn the dialog into a toast.
      if (message.includes('相机权限')) failureDialog('拍照失败', error);
      else toastPickFailure(error, '拍照失败');
    }
  }

  function removePicture(index: number): void {
    // Goes by position, not by path, so removing one of two identical pictures leaves the other.
    forms.gallery.files = forms.gallery.files.filter((_, i) => i !== index);
  }

  async function pickArticleSlot(index: number): Promise<void> {
    try {
      const path = await pickOneImage();
      // Runs after a successful pick only; a cancel or failure leaves the slot's old picture in
      // place.
      forms.article.slots = forms.article.slots.map((old, i) => (i === index ? path : old));
    } catch (error) {
      toastPickFailure(error, '选择图片失败');
    }
  }

  // ── submissions ────────────────────────────────────────────────────────
  function published(message: string, icon?: 'success'): void {
    ui().toast(message, icon ? { icon } : undefined);
    // Resetting also closes the sheet. The caller must have finished reading its form by now.
    resetPublishForms();
    // the list load reports its own failures; it must not turn a publication into a failure
    void Promise.resolve(reload()).catch(() => undefined);
  }

  /** Sets the busy flag before the first wait; a second tap while busy does nothing. */
  async function whileSubmitting(send: () => Promise<void>, failureTitle: string): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    try {
      await send();
    } catch (error) {
      // The error stops here, so the forms stay filled for another try, and the finally block
      // frees the button after success and failure alike.
      failureDialog(failureTitle, error);
    } finally {
      submitting.value = false;
    }
  }

  async function submitGallery(): Promise<void> {
    const form = forms.gallery;
    // The checks run before the busy flag is set, so a refusal by toast leaves the button usable.
    if (form.files.length === 0) return ui().toast('请先选择图片');
    if (!hasEmojiContent(form.title)) return ui().toast('请输入标题');
    const tags = joinTags(form.tags);
    await whileSubmitting(async () => {
      // Sends a copy of the picture list, so later changes to the form cannot alter a running
      // upload.
      await applyGallery([...form.files], { title: form.title.trim(), tags });
      published(SUBMITTED_FOR_REVIEW);
    }, '发表失败');
  }

  // A picture that went up once is not sent again when the person retries the same article.
  const uploadedSlots = new Map<string, string>();

  /** One after the other, in slot order; answers without a file are left out. */
  async function uploadSlots(paths: readonly string[]): Promise<string[]> {
    const urls: string[] = [];
    for (const path of paths) {
      // Calls uploadPicture just for paths without a remembered address. If slot 1 uploaded and
      // slot 2 threw, a retry takes slot 1 from the map and sends slot 2 alone. The same path in
      // two slots is also uploaded once.
      const url = uploadedSlots.get(path) ?? (await uploadPicture(path));
      if (url) uploadedSlots.set(path, url);
      if (url) urls.push(url);
    }
    // One usable address is enough to go on; an upload that throws ends the loop at once instead.
    if (urls.length === 0) throw new Error('图片上传失败');
    return urls;
  }

  async function submitArticle(): Promise<void> {
    const form = forms.article;
    if (!form.title.trim()) return ui().toast('请填写帖子标题');
    if (!hasEmojiContent(form.content)) return ui().toast('请填写内容');
    const filled = form.slots.filter((path) => path !== '');
    if (filled.length === 0) return ui().toast('图文必须上传图片，纯文字请发闲话');
    await whileSubmitting(async () => {
      // The first address becomes the cover. When the first filled slot yields none, the next one
      // that does takes its place.
      const [cover, ...extra] = await uploadSlots(filled);
      await createArticle({
        title: form.title.trim(),
        content: form.content.trim(),
        category: 'news',
        cover,
        extra_images: extra.length > 0 ? JSON.stringify(extra) : '',
        tags: form.tags,
      });
      published(SUBMITTED_FOR_REVIEW);
    }, '发表失败');
  }

  async function submitTalk(): Promise<void> {
    const form = forms.talk;
    if (!hasEmojiContent(form.content)) return ui().toast('请填写内容');
    await whileSubmitting(async () => {
      // Talk entries are articles with a fixed title; the picture and tag fields are sent as empty
      // strings.
      await createArticle({ title: '闲话动态', content: form.content.trim(), category: 'talk', cover: '', extra_images: '', tags: '' });
      published(SUBMITTED_FOR_REVIEW);
    }, '发表失败');
  }

  async function submitSeries(): Promise<void> {
    const form = forms.series;
    if (!form.title.trim()) return ui().toast('请输入连载标题');
    // The cover was uploaded when it was picked, so this checks the uploaded address, not the
    // preview shown in the sheet.
    if (!seriesCover.cover.value) return ui().toast('请上传封面图片');
    await whileSubmitting(async () => {
      await createSeries({
        title: form.title.trim(),
        cover: seriesCover.cover.value,
        description: form.description.trim(),
        tags: form.tags.trim(),
        status: form.status,
      });
      published('发布成功', 'success');
    }, '发布失败');
  }

  return {
    forms,
    sheet,
    dropdownOpen,
    emojiPanel,
    submitting,
    seriesCover,
    openPublishSheet,
    resetPublishForms,
    runPublishHandOver,
    toggleDropdown,
    setEmojiPanel,
    closeFloating,
    addFromAlbum,
    addFromCamera,
    removePicture,
    pickArticleSlot,
    submitGallery,
    submitArticle,
    submitTalk,
    submitSeries,
  };
}

export type Publishing = ReturnType<typeof usePublishing>;
