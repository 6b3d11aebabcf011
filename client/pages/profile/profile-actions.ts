// The two things the profile header does itself: a new avatar, and following the owner of a scanned card.
import { ref } from 'vue';
import { isTrueFlag, recordOf } from '../../net/contract';
import { uploadAvatar } from '../../net/endpoints/account';
import { fetchFollowStatus, toggleFollow } from '../../net/endpoints/users';
import { failureText } from '../../net/errors';
import { PICK_CANCELLED, pickOneImage } from '../../media/pick';
import { platform } from '../../platform';
import { type ProfileCentre } from './profile-centre';
import { parseUserCardId } from './user-card';

/**
 * Turns anything but a string into '', so the `||` chain in changeAvatar can skip it.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function useProfileActions(centre: Pick<ProfileCentre, 'auth' | 'loadCounts'>) {
  const { auth } = centre;
  const uploadingAvatar = ref(false);
  const scanning = ref(false);
  const toast = (text: string, success = false) => platform().ui.toast(text, success ? { icon: 'success' } : undefined);

  async function changeAvatar(): Promise<void> {
    if (uploadingAvatar.value) return;
    let path: string;
    try {
      path = await pickOneImage();
    } catch (error) {
      // A cancelled pick ends silently, while other pick errors get a toast. Either way nothing
      // was uploaded and uploadingAvatar was never set.
      if (failureText(error, '') !== PICK_CANCELLED) toast(failureText(error, '头像上传失败'));
      return;
    }
    uploadingAvatar.value = true;
    try {
      const answer = recordOf(await uploadAvatar(path)) ?? {};
      // Read after the upload, so a profile reload that finished meanwhile is not overwritten with
      // older fields.
      const user = auth.user;
      // The first non-empty text wins: { avatar: '', url: '/a.png' } gives '/a.png', and an answer
      // with neither keeps the present picture.
      const avatar = textOf(answer.avatar) || textOf(answer.url) || user?.avatar;
      auth.saveLogin(auth.token, { ...user, avatar });
      toast('头像已更新', true);
    } catch (error) {
      toast(failureText(error, '头像上传失败'));
    } finally {
      uploadingAvatar.value = false;
    }
  }

  async function scanUserCard(): Promise<void> {
    if (scanning.value) return;
    // Stays set until the follow requests are done too, so a second tap cannot toggle the same
    // user back.
    scanning.value = true;
    try {
      await scanAndFollow();
    } finally {
      scanning.value = false;
    }
  }

  async function scanAndFollow(): Promise<void> {
    let text: string;
    try {
      const scanner = platform().scanner;
      // Caught just below, so a platform without a scanner ends in the same toast as a cancelled
      // scan.
      if (!scanner) throw new Error('scanner: unavailable');
      ({ text } = await scanner.scan({ onlyFromCamera: false, types: ['qr'] }));
    } catch {
      toast('扫码取消或失败');
      return;
    }
    const id = parseUserCardId(text);
    if (id === 0) return toast('无法识别名片二维码');
    if (id === Number(auth.user?.id)) return toast('这是你的个人名片');
    try {
      // toggleFollow flips the state, so without this question first, scanning the card of someone
      // already followed would unfollow them.
      if (isTrueFlag(recordOf(await fetchFollowStatus(id))?.followed)) return toast('已关注该用户');
      const answer = recordOf(await toggleFollow(id));
      // Not awaited: loadCounts swallows its own errors, and the toast need not wait for both
      // lists.
      void centre.loadCounts();
      toast(isTrueFlag(answer?.followed) ? '已关注' : '已取消关注');
    } catch (error) {
      toast(failureText(error, '关注失败'));
    }
  }

  return { uploadingAvatar, scanning, changeAvatar, scanUserCard };
}
