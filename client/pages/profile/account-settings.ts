// What the settings sheet does: profile, phone, real name, password and logout; the device list and the version row
// have composables of their own.
import { computed, ref, watch, type InjectionKey } from 'vue';
import { recordOf } from '../../net/contract';
import { failureText } from '../../net/errors';
import {
  bindPhone,
  changePassword,
  endSession,
  fetchMe,
  submitIdentity,
  updateMe,
} from '../../net/endpoints/account';
import { platform } from '../../platform';
import { useSmsSender } from '../../session/sms-sender';
import type { UserRecord } from '../../net/stored-user';
import { isValidIdCard, isValidPhone, isValidRealName } from '../../../common/input-rules';
import { isValidPassword } from '../../session/validators';
import { emailToSave, profileValuesOf, type PasswordMode } from './account-forms';
import { LOGIN_BACK_TO_PROFILE, type ProfileCentre } from './profile-centre';
import { useLoginDevices } from './login-devices';
import { useVersionRow } from './version-row';

/** The success toast stays readable before the login page replaces this one. */
export const RELOGIN_DELAY_MS = 800;

function toast(text: string, success = false): void {
  platform().ui.toast(text, success ? { icon: 'success' } : undefined);
}

export function useAccountSettings(centre: ProfileCentre) {
  const { auth, forms, cooldowns } = centre;
  const sheetOpen = ref(false);
  // One flag for each form, so a running save blocks its own repeat but not the other forms.
  const busy = ref({ saving: false, binding: false, verifying: false, changingPassword: false });

  // ── profile ────────────────────────────────────────────────────────────
  async function saveProfile(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request ends here; the
    // finally block frees it on success and failure alike.
    if (busy.value.saving) return;
    const values = forms.profile.values;
    const nickname = values.nickname.trim();
    if (!nickname) return toast('请输入昵称');
    busy.value.saving = true;
    try {
      const answer = await updateMe({ nickname, bio: values.bio.trim(), email: emailToSave(values.email, auth.user?.email), hide_profile: values.hide_profile ? 1 : 0 });
      const saved = recordOf<UserRecord>(answer);
      // An answer without a record still counts as saved, but then session and form stay as they
      // are. With a record, reset also replaces fields the user has edited, which lets later
      // reloads fill them again.
      if (saved) {
        auth.saveLogin(auth.token, saved);
        forms.profile.reset(profileValuesOf(saved));
      }
      toast('资料已保存', true);
    } catch (error) {
      toast(failureText(error, '保存失败'));
    } finally {
      busy.value.saving = false;
    }
  }

  // ── phone ──────────────────────────────────────────────────────────────
  const hasPhone = computed(() => Boolean(auth.user?.phone));
  // The cooldown comes from the centre, so submitPhoneBinding can clear the same one this sender
  // works with.
  const bindCode = useSmsSender(cooldowns.bindPhone, 'bind_phone', isValidPhone);
  const sendBindCode = () => bindCode.send(forms.phone.values.phone);

  async function submitPhoneBinding(): Promise<void> {
    if (busy.value.binding) return;
    const { phone, sms_code } = forms.phone.values;
    if (!isValidPhone(phone) || !sms_code.trim()) return toast('请填写手机号和验证码');
    busy.value.binding = true;
    try {
      // The code is emptied after the backend accepted it; after a refusal it stays in the field
      // for another try.
      await bindPhone(phone.trim(), sms_code.trim());
      forms.phone.values.sms_code = '';
      cooldowns.bindPhone.clear();
      // Awaited so that the user record has been asked for again before the success toast appears.
      await centre.loadProfile(false);
      toast('绑定成功', true);
    } catch (error) {
      toast(failureText(error, '绑定失败'));
    } finally {
      busy.value.binding = false;
    }
  }

  // ── real name ──────────────────────────────────────────────────────────
  const verified = computed(() => auth.user?.verified === true);

  function openVerification(): void {
    if (verified.value) return toast('该账号已完成实名');
    centre.verificationOpen.value = true;
  }
  const closeVerification = () => (centre.verificationOpen.value = false);

  async function submitVerification(): Promise<void> {
    if (busy.value.verifying) return;
    const realName = forms.verification.real_name.trim();
    const idCard = forms.verification.id_card.trim();
    if (!realName || !idCard) return toast('请填写真实姓名和身份证号');
    if (!isValidRealName(realName)) return toast('请输入2-20位中文真实姓名');
    if (!isValidIdCard(idCard)) return toast('请输入有效的18位身份证号');
    busy.value.verifying = true;
    try {
      // The stored record may be out of date, for instance when the account was verified on
      // another device. It is fetched again and stored first, so the check below works on the
      // backend's present answer.
      const fresh = recordOf<UserRecord>(await fetchMe());
      if (fresh) auth.saveLogin(auth.token, fresh);
      // Returning from inside the try still runs the finally block, so the form does not stay
      // busy.
      if (auth.user?.verified) return toast('该账号已完成实名，请勿重复认证');
      await submitIdentity({ real_name: realName, id_card: idCard });
      // Marks the session verified at once, because the reload below is not awaited and its answer
      // comes later.
      auth.saveLogin(auth.token, { ...auth.user, verified: true });
      forms.verification.real_name = '';
      forms.verification.id_card = '';
      void centre.loadProfile(false);
      closeVerification();
      toast('实名成功', true);
    } catch (error) {
      toast(failureText(error, '实名失败'));
    } finally {
      busy.value.verifying = false;
    }
  }

  // ── password ───────────────────────────────────────────────────────────
  const resetCode = useSmsSender(cooldowns.resetPassword, 'reset_password', isValidPhone, '请先绑定手机号');
  // Without a bound phone an empty string goes to the sender, which refuses it with the message
  // given above and sends nothing.
  const sendResetCode = () => resetCode.send(auth.user?.phone ?? '');
  const setPasswordMode = (mode: PasswordMode) => (forms.password.mode = mode);

  // Returns the first problem found, or an empty string when the form may be sent. The order
  // decides the message: "short1" typed twice passes the first two checks and fails on length,
  // before the current password is looked at.
  function passwordProblem(): string {
    const f = forms.password;
    if (!f.new_password || !f.confirm_password) return '请填写两次新密码';
    if (f.new_password !== f.confirm_password) return '两次新密码不一致';
    if (!isValidPassword(f.new_password)) return '密码至少8位，且必须包含字母和数字';
    if (f.mode === 'old' && !f.old_password) return '请输入当前密码';
    if (f.mode === 'sms' && !f.sms_code) return '请输入手机验证码';
    return '';
  }

  async function submitPassword(): Promise<void> {
    if (busy.value.changingPassword) return;
    const problem = passwordProblem();
    if (problem) return toast(problem);
    const f = forms.password;
    busy.value.changingPassword = true;
    try {
      // Both fields keep their text when the mode changes, so the value of the mode not chosen is
      // blanked here. In mode 'old' a code typed earlier goes out as ''.
      await changePassword({
        old_password: f.mode === 'old' ? f.old_password : '',
        sms_code: f.mode === 'sms' ? f.sms_code : '',
        new_password: f.new_password,
      });
      // The mode is left out on purpose of this reset: the form empties but stays on the chosen
      // way of proving identity.
      Object.assign(f, { old_password: '', sms_code: '', new_password: '', confirm_password: '' });
      auth.logout();
      toast('密码已更新，请重新登录', true);
      // The session is already gone at this point; just the page change waits. A failed relaunch
      // is swallowed, as the user is logged out either way.
      setTimeout(() => {
        platform()
          .nav.relaunch(LOGIN_BACK_TO_PROFILE)
          .catch(() => undefined);
      }, RELOGIN_DELAY_MS);
    } catch (error) {
      toast(failureText(error, '更新失败'));
    } finally {
      busy.value.changingPassword = false;
    }
  }

  // The sheet closes with the session, however it ended.
  watch(
    () => auth.isLogin,
    (isLogin) => {
      // A login passes through without effect, so the sheet does not open by itself for the next
      // session.
      if (isLogin) return;
      sheetOpen.value = false;
    },
  );

  // ── logout ─────────────────────────────────────────────────────────────
  function logout(): void {
    // The backend ends the session too; sent with the token before it goes, and whatever it
    // answers (an older backend has no such call) the local logout has happened.
    endSession().catch(() => undefined);
    auth.logout();
    toast('已退出登录', true);
  }

  // The device composable receives the same sheetOpen ref that is returned here, so opening the
  // sheet is visible to it without a further call.
  return {
    sheetOpen,
    busy,
    saveProfile,
    hasPhone,
    bindCode,
    sendBindCode,
    submitPhoneBinding,
    verified,
    openVerification,
    closeVerification,
    submitVerification,
    resetCode,
    sendResetCode,
    setPasswordMode,
    submitPassword,
    ...useLoginDevices(auth, sheetOpen),
    ...useVersionRow(),
    logout,
  };
}

export type AccountSettings = ReturnType<typeof useAccountSettings>;
/**
 * A Symbol is unique to its creation, so the providing and the injecting component both have to
 * import this key; a second Symbol with the same text would not match.
 */
export const ACCOUNT_SETTINGS: InjectionKey<AccountSettings> = Symbol('account-settings');
