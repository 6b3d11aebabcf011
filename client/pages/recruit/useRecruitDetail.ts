// The recruit detail's state: the notice, its carousel, interest, and the application form.
import { reactive, ref } from 'vue';
import { detailRecord } from '../../components/actions/detail';
import { imageUrl } from '../../components/content/images';
import { textField } from '../../net/content-types';
import { failureDialog } from '../../components/publish/failure';
import { failureText } from '../../net/errors';
import { fetchBanners } from '../../net/endpoints/banners';
import { applyRecruit, fetchRecruit, fetchRecruitWant, toggleRecruitWant } from '../../net/endpoints/recruits';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';
import { organizerName, wantCount, type Recruit } from './recruit';

const CAROUSEL_MAX = 5;
const LOGIN_URL = '/pages/auth/login';
const MISSING = '招募不存在或已下架';

/** The first five banner pictures as cover-sized URLs; the notice's cover alone when there are none. */
export function carouselPictures(banners: unknown, recruit: Recruit): string[] {
  // An answer that is not an array counts as no banners, which leads to the cover below.
  const list = Array.isArray(banners) ? (banners as Record<string, unknown>[]) : [];
  // The first non-empty field wins, in the order image_url, image, cover. Empty ones are filtered
  // out before the cut to five, so a banner without a picture takes up no place: with seven
  // banners and the second one empty, the first, third, fourth, fifth and sixth remain.
  const pictures = list
    .map((b) => (b && typeof b === 'object' ? textField(b.image_url) || textField(b.image) || textField(b.cover) : ''))
    .filter((p) => p !== '')
    .slice(0, CAROUSEL_MAX)
    .map((p) => imageUrl(p, 'cover'));
  if (pictures.length > 0) return pictures;
  return recruit.cover ? [imageUrl(recruit.cover, 'cover')] : [];
}

/**
 * Holds the page's state; load must run first, because toggleWant and apply send the id it stores.
 */
export function useRecruitDetail() {
  const auth = useAuthStore();
  const recruitId = ref(0);
  const recruit = ref<Recruit | null>(null);
  const interested = ref(false);
  const carousel = ref<string[]>([]);
  const error = ref('');
  const application = reactive({ organizer_name: '', contact: '', description: '' });
  const submitting = ref(false);
  const toggling = ref(false);
  const ui = () => platform().ui;

  /**
   * The notice, then the carousel, then `afterNotice` (the comments), then the interest mark, each waiting
   * for the one before; a failure after the notice leaves it on screen and skips the rest.
   */
  async function load(id: number, afterNotice: () => Promise<void> = async () => undefined): Promise<void> {
    recruitId.value = id;
    if (!id) return;
    error.value = '';
    try {
      const found = detailRecord<Recruit>(await fetchRecruit(id));
      // Thrown inside the try, so a missing notice ends in the same error text and toast as a
      // failed request.
      if (!found) throw new Error(MISSING);
      recruit.value = found;
      // The inner try keeps a banner failure away from the outer catch, which would skip the
      // comments and the mark.
      try {
        carousel.value = carouselPictures(await fetchBanners(), found);
      } catch {
        carousel.value = found.cover ? [imageUrl(found.cover, 'cover')] : [];
      }
      await afterNotice();
      if (auth.isLogin) {
        const answer = await fetchRecruitWant<{ wanted?: unknown }>(id);
        // Anything but a literal true, including a missing answer, reads as not interested.
        interested.value = answer?.wanted === true;
      }
    } catch (e) {
      error.value = failureText(e, '加载失败');
      ui().toast(error.value);
    }
  }

  function signIn(): void {
    void platform().nav.push(LOGIN_URL).catch(() => undefined);
  }

  async function toggleWant(): Promise<void> {
    if (!auth.isLogin) return signIn();
    if (toggling.value) return;
    toggling.value = true;
    try {
      const answer = await toggleRecruitWant<{ wanted?: unknown }>(recruitId.value);
      // The server's boolean wins; without one the local mark is flipped.
      const now = typeof answer?.wanted === 'boolean' ? answer.wanted : !interested.value;
      interested.value = now;
      // The count moves by one from the number on screen and stops at 0: 4 becomes 5 on marking,
      // and 0 stays 0 on unmarking.
      if (recruit.value) recruit.value = { ...recruit.value, want_count: Math.max(0, wantCount(recruit.value) + (now ? 1 : -1)) };
    } catch (e) {
      ui().toast(failureText(e, '操作失败'));
    } finally {
      toggling.value = false;
    }
  }

  async function apply(): Promise<void> {
    if (!auth.isLogin) return signIn();
    if (submitting.value) return;
    // Checked after sign-in and before the flag is set, so an early return here cannot leave the
    // form stuck as submitting.
    if (!application.organizer_name.trim()) return ui().toast('请填写联系人CN');
    if (!application.contact.trim()) return ui().toast('请填写联系方式');
    submitting.value = true;
    try {
      await applyRecruit({
        organizer_name: organizerName(application.organizer_name, application.contact),
        contact: application.contact,
        description: application.description,
        recruit_id: recruitId.value,
      });
      ui().toast('申请已提交', { icon: 'success' });
      // Reached after success alone; a refusal keeps what was typed. Assigning into the reactive
      // object keeps the returned `application` the same object.
      Object.assign(application, { organizer_name: '', contact: '', description: '' });
    } catch (e) {
      failureDialog('提交失败', e);
    } finally {
      submitting.value = false;
    }
  }

  return { recruitId, recruit, interested, carousel, error, application, submitting, toggling, load, toggleWant, apply };
}
