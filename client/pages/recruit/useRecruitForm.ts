// The posting sheet of the recruit list: its form, the pictures, and the send as JSON or as one multipart request.
import { reactive, ref } from 'vue';
import { openLogin } from '../../base/navigation';
import { failureDialog, toastPickFailure } from '../../components/publish/failure';
import { pickImages, pickOneImage } from '../../media/pick';
import { applyRecruit, applyRecruitWithPictures } from '../../net/endpoints/recruits';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';
import { RECRUIT_LIST_URL, recruitTypes } from './recruit';

export const MAX_RECRUIT_PICTURES = 5;

/**
 * submit refuses the form while one of these is blank after trimming, so a venue of two spaces
 * counts as missing. Description, cover and images may stay empty.
 */
const REQUIRED = ['name', 'city', 'venue', 'start_date', 'end_date', 'recruit_type'] as const;

/**
 * A function rather than a shared constant, so each reset gets its own new images array.
 * RecruitForm is derived from the return value, so a field added here also reaches the type.
 */
function emptyForm() {
  return {
    name: '',
    city: '',
    venue: '',
    start_date: '',
    end_date: '',
    recruit_type: '',
    description: '',
    cover: '',
    images: [] as string[],
  };
}

export type RecruitForm = ReturnType<typeof emptyForm>;

/** `reload` is the list load, run after a notice is posted. */
export function useRecruitForm(reload: () => Promise<void>) {
  const auth = useAuthStore();
  const form = reactive(emptyForm());
  const open = ref(false);
  const submitting = ref(false);
  const pickerIndex = ref(0);
  const ui = () => platform().ui;

  function openForm(): void {
    if (!auth.isLogin) {
      void openLogin(RECRUIT_LIST_URL).catch(() => undefined);
      return;
    }
    open.value = true;
  }

  /** Closes the sheet and empties the form. */
  function closeForm(): void {
    open.value = false;
    // Writes into the existing reactive object instead of replacing it, because callers hold that
    // same reference. emptyForm returns every key, so no old value survives the reset.
    Object.assign(form, emptyForm());
    submitting.value = false;
    pickerIndex.value = 0;
  }

  // An index outside recruitTypes stores the first type, while pickerIndex keeps the number that
  // was passed in.
  function chooseType(index: number): void {
    pickerIndex.value = index;
    form.recruit_type = recruitTypes[index] ?? recruitTypes[0];
  }

  async function pickCover(): Promise<void> {
    try {
      form.cover = await pickOneImage();
    } catch (error) {
      toastPickFailure(error, '选择封面失败');
    }
  }

  async function addPictures(): Promise<void> {
    // The picker is offered just the free places: with 3 pictures held, left is 2. At 5 the toast
    // answers and the picker never opens.
    const left = MAX_RECRUIT_PICTURES - form.images.length;
    if (left <= 0) {
      ui().toast('最多上传5张图片');
      return;
    }
    try {
      const picked = await pickImages({ count: left, sourceType: ['album'] });
      // form.images is read again after the await, so a picture removed while the picker was open
      // stays removed. The slice holds the limit even if more than `left` come back.
      form.images = [...form.images, ...picked].slice(0, MAX_RECRUIT_PICTURES);
    } catch (error) {
      toastPickFailure(error, '选择图片失败');
    }
  }

  function removePicture(index: number): void {
    form.images = form.images.filter((_, i) => i !== index);
  }

  async function submit(): Promise<void> {
    if (submitting.value) return;
    if (REQUIRED.some((field) => form[field].trim() === '')) {
      ui().toast('请填写完整招募信息');
      return;
    }
    if (!auth.isLogin) {
      void openLogin(RECRUIT_LIST_URL).catch(() => undefined);
      return;
    }
    // Set before the first await, so a second tap finds it true and returns at the top.
    submitting.value = true;
    const fields = {
      name: form.name.trim(),
      city: form.city.trim(),
      venue: form.venue.trim(),
      start_date: form.start_date.trim(),
      end_date: form.end_date.trim(),
      recruit_type: form.recruit_type.trim(),
      description: form.description.trim(),
    };
    try {
      // One picture of either kind is enough for the multipart call; an empty cover is then passed
      // as undefined instead of ''.
      if (form.cover || form.images.length > 0) {
        await applyRecruitWithPictures(fields, { cover: form.cover || undefined, images: [...form.images] });
      } else {
        await applyRecruit({ ...fields, cover: '', images: [] });
      }
      ui().toast('招募已发布', { icon: 'success' });
      // Reached only after a successful send, so a failed one leaves the sheet open with its input
      // intact.
      closeForm();
      // the list load reports its own failures; it must not turn a posting into a failure
      void Promise.resolve(reload()).catch(() => undefined);
    } catch (error) {
      failureDialog('提交失败', error);
    } finally {
      submitting.value = false;
    }
  }

  return { form, open, submitting, pickerIndex, openForm, closeForm, chooseType, pickCover, addPictures, removePicture, submit };
}

export type RecruitFormState = ReturnType<typeof useRecruitForm>;
