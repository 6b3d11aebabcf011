// The state the profile centre and its account settings share: the user kept fresh, the counts,
// the forms, and the show / poll cycle that drives the reloads.
import { computed, onUnmounted, reactive, ref, watch, type InjectionKey } from 'vue';
import { recordOf } from '../../net/contract';
import { fetchMe } from '../../net/endpoints/account';
import { fetchMyBookmarks } from '../../net/endpoints/bookmarks';
import { fetchMyFollowing } from '../../net/endpoints/users';
import { failureText } from '../../net/errors';
import { readStoredText, removeStored } from '../../net/safe-storage';
import { useMessageUnread } from '../../notify/unread';
import { onPageHide, onPageShow, platform, usePage } from '../../platform';
import { exposeToTests } from '../../platform/test-exposure';
import { isUserVerified, OPEN_VERIFICATION_KEY, realNameGate } from '../../session/real-name-gate';
import { useSmsCooldown } from '../../session/sms-cooldown';
import { isSessionExpiredError, useAuthStore } from '../../session/store';
import type { NormalizedUser } from '../../session/user';
import type { UserRecord } from '../../net/stored-user';
import { createAccountForms, fillAccountForms } from './account-forms';
import { userCardLink } from './user-card';

export const POLL_INTERVAL_MS = 15000;
/** The dialog waits for the tab switch to settle before it opens. */
export const VERIFICATION_OPEN_DELAY_MS = 280;
export const LOGIN_BACK_TO_PROFILE = '/pages/auth/login?redirect=%2Fpages%2Fprofile%2Findex';

// Browser tests open the gate that sends unverified users here; no page of theirs hosts it yet.
exposeToTests('realNameGate', (message) => realNameGate(typeof message === 'string' ? message : undefined));

/** What the profile centre uses of the session store. */
export interface ProfileSession {
  readonly token: string;
  readonly user: NormalizedUser | null;
  readonly isLogin: boolean;
  saveLogin(token: string, user: UserRecord | null | undefined): void;
  logout(): void;
}

export function useProfileCentre() {
  const auth: ProfileSession = useAuthStore();
  const page = usePage();
  const unread = useMessageUnread();
  const forms = createAccountForms();
  const cooldowns = {
    bindPhone: useSmsCooldown('sms:cooldown:profile-bind-phone'),
    resetPassword: useSmsCooldown('sms:cooldown:profile-reset-password'),
  };

  const loading = ref(false);
  const counts = reactive({ following: 0, followers: 0, bookmarks: 0 });
  const verificationOpen = ref(false);
  const cardOpen = ref(false);
  const cardLink = computed(() => userCardLink(auth.user?.id));
  let loadedOnce = false;
  let loadCounter = 0;

  function takeUser(user: UserRecord): void {
    fillAccountForms(forms, user);
    counts.followers = Math.max(0, Number(user.followers_count) || 0);
  }

  /** Both lists or nothing: a half-failed load keeps the counts as they were. */
  async function loadCounts(): Promise<void> {
    try {
      const [following, bookmarks] = await Promise.all([fetchMyFollowing(), fetchMyBookmarks()]);
      counts.following = following.length;
      counts.bookmarks = bookmarks.length;
    } catch {
      // the counts stay as they were
    }
  }

  async function loadProfile(quiet = false): Promise<void> {
    if (!auth.isLogin) return;
    if (auth.user) takeUser(auth.user);
    const setsLoading = !quiet && !auth.user;
    if (setsLoading) loading.value = true;
    const ticket = ++loadCounter;
    try {
      const answer = recordOf<UserRecord>(await fetchMe());
      // Only the newest load counts, and none after the session ended while it ran.
      if (ticket !== loadCounter || !auth.isLogin || !answer) return;
      auth.saveLogin(auth.token, answer);
      if (auth.user) takeUser(auth.user);
      await loadCounts();
    } catch (error) {
      if (isSessionExpiredError(error)) {
        auth.logout();
        await platform()
          .nav.relaunch(LOGIN_BACK_TO_PROFILE)
          .catch(() => undefined);
      } else if (ticket === loadCounter) {
        platform().ui.toast(failureText(error, '加载失败'));
      }
    } finally {
      if (setsLoading) loading.value = false;
    }
  }

  let poll: ReturnType<typeof setInterval> | undefined;
  function stopPoll(): void {
    clearInterval(poll);
    poll = undefined;
  }
  function startPoll(): void {
    stopPoll();
    poll = setInterval(() => {
      if (!auth.isLogin) stopPoll();
      else void loadProfile(true);
    }, POLL_INTERVAL_MS);
  }

  let verificationTimer: ReturnType<typeof setTimeout> | undefined;
  /** realNameGate leaves a flag when it sends an unverified user here. */
  function checkVerificationRequest(): void {
    if (readStoredText(OPEN_VERIFICATION_KEY) !== '1') return;
    removeStored(OPEN_VERIFICATION_KEY);
    if (isUserVerified()) return;
    clearTimeout(verificationTimer);
    verificationTimer = setTimeout(() => {
      if (auth.isLogin && !isUserVerified()) verificationOpen.value = true;
    }, VERIFICATION_OPEN_DELAY_MS);
  }

  function enterSignedIn(quiet: boolean): void {
    void loadProfile(quiet);
    loadedOnce = true;
    cooldowns.bindPhone.restore();
    cooldowns.resetPassword.restore();
    if (page.active.value) startPoll();
    checkVerificationRequest();
  }

  onPageShow(() => {
    platform()
      .nav.hideTabBar({ animate: false })
      .catch(() => undefined);
    if (auth.isLogin) enterSignedIn(Boolean(auth.user) && loadedOnce);
    void unread.loadMessageUnread();
  });
  onPageHide(stopPoll);
  // Nothing typed for one account may show up for the next one on this phone.
  function forgetAccount(): void {
    verificationOpen.value = false;
    cardOpen.value = false;
    Object.assign(forms.verification, { real_name: '', id_card: '' });
    Object.assign(forms.password, { old_password: '', sms_code: '', new_password: '', confirm_password: '', mode: 'old' });
    forms.phone.values.sms_code = '';
  }
  watch(
    () => auth.isLogin,
    (isLogin) => {
      if (!isLogin) forgetAccount();
      else if (!loadedOnce) enterSignedIn(false);
    },
  );
  onUnmounted(() => {
    stopPoll();
    clearTimeout(verificationTimer);
  });

  return { auth, forms, cooldowns, loading, counts, cardLink, cardOpen, verificationOpen, unread, loadProfile, loadCounts };
}

export type ProfileCentre = ReturnType<typeof useProfileCentre>;
export const PROFILE_CENTRE: InjectionKey<ProfileCentre> = Symbol('profile-centre');
