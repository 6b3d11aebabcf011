// A cover picture: picked, shown at once, uploaded; the upload's address becomes the cover.
import { ref } from 'vue';
import { pickOneImage } from '../../media/pick';
import { toastPickFailure } from './failure';
import { uploadPicture } from './uploaded';

export function useCoverUpload() {
  /** The local picture shown in the panel. */
  const preview = ref('');
  /** The uploaded address; "" until an upload answered with a file. */
  const cover = ref('');
  const uploading = ref(false);
  // Only the latest pick may change the form; a cleared form ignores late answers.
  let latest = 0;

  async function choose(): Promise<void> {
    const mine = ++latest;
    let local: string;
    try {
      local = await pickOneImage();
    } catch (error) {
      if (mine === latest) toastPickFailure(error, '选择封面失败');
      return;
    }
    if (mine !== latest) return;
    preview.value = local;
    uploading.value = true;
    try {
      const url = await uploadPicture(local);
      if (mine === latest) cover.value = url;
    } catch (error) {
      if (mine === latest) toastPickFailure(error, '选择封面失败');
    } finally {
      if (mine === latest) uploading.value = false;
    }
  }

  function clear(): void {
    latest++;
    preview.value = '';
    cover.value = '';
    uploading.value = false;
  }

  return { preview, cover, uploading, choose, clear };
}
