/*
 * Checks who counts as verified and what the gate does with an unverified user: it answers false
 * at once, opens one dialog, and on confirm leaves a flag in storage and switches to the profile
 * tab. Whether the gate is busy carries over from test to test, so the cleanup after each test
 * matters. Fake timers drive the 200 ms in which the gate opens no new dialog after one has
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControl } from '../platform/testing/fake';
import { useFakeBackend } from '../net/test-setup';
import { isUserVerified, OPEN_VERIFICATION_KEY, realNameGate } from './real-name-gate';
import { useAuthStore } from './store';
import { writeStoredUser } from '../net/stored-user';

let control: FakeControl;

beforeEach(() => {
  // Installed before the backend and the gate are used, so the timers they start run on the clock
  // the tests advance.
  vi.useFakeTimers();
  control = useFakeBackend().control;
  // Signed in but unverified is the starting point; tests that need another user save over it.
  useAuthStore().saveLogin('tok', { id: 1, verified: false });
});
afterEach(async () => {
  // let a dialog left open by a test close, so the next test starts with the gate closed
  while (control.ui.openModals > 0) control.ui.answerModal(false);
  // Covers the 200 ms wait after a dialog closes. It must come before real timers return, or the
  // pending fake timer would not fire and the next test's first call could open no dialog.
  await vi.advanceTimersByTimeAsync(200);
  vi.useRealTimers();
});

describe('isUserVerified', () => {
  // The flag need not be a boolean: the text '1' counts as verified and the number 0 does not.
  it.each([
    ['a verified store user', { verified: '1' }, true],
    ['an unverified store user', { verified: 0 }, false],
  ])('%s', (_label, user, expected) => {
    useAuthStore().saveLogin('tok', user);
    expect(isUserVerified()).toBe(expected);
  });

  it('reads the stored record when the store has no user', () => {
    const auth = useAuthStore();
    // With the store's user gone, a true answer must come from the record written on the next
    // line.
    auth.user = null;
    writeStoredUser({ verified: true });
    expect(isUserVerified()).toBe(true);
  });

  it('is false when signed out', () => {
    useAuthStore().logout();
    expect(isUserVerified()).toBe(false);
  });
});

describe('realNameGate', () => {
  it('lets a verified user through without a dialog', () => {
    useAuthStore().saveLogin('tok', { verified: true });
    expect(realNameGate()).toBe(true);
    expect(control.ui.modals).toEqual([]);
  });

  it('shows the dialog with its texts and colours and answers false at once', () => {
    expect(realNameGate()).toBe(false);
    expect(control.ui.modals).toEqual([
      {
        title: '需要实名认证',
        content: '购票属于实名后可用功能，请先完成实名认证。',
        showCancel: true,
        confirmText: '去实名',
        confirmColor: '#c8a84b',
        cancelText: '稍后',
        cancelColor: '#6b7280',
      },
    ]);
    // The first dialog is still open, so this call answers false without waiting for it, even with
    // a text of its own.
    expect(realNameGate('发布需要实名')).toBe(false);
  });

  it('shows one dialog for two quick calls, and again 200 ms after it closed', async () => {
    expect(realNameGate()).toBe(false);
    expect(realNameGate()).toBe(false);
    expect(control.ui.modals).toHaveLength(1);
    control.ui.answerModal(false);
    // At 199 ms after closing, the call opens nothing and the count stays 1. One more millisecond
    // makes 200, and the next call opens the second dialog.
    await vi.advanceTimersByTimeAsync(199);
    expect(realNameGate()).toBe(false);
    expect(control.ui.modals).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(realNameGate('自定义')).toBe(false);
    expect(control.ui.modals).toHaveLength(2);
    expect(control.ui.modals[1].content).toBe('自定义');
  });

  it('on confirm asks the profile centre to open verification and switches there', async () => {
    // Scripted before the gate runs, so the dialog has its answer as soon as it opens.
    control.ui.answerNextModal(true);
    realNameGate();
    // Advancing by 0 moves the clock nowhere but lets pending promise steps run, so the write and
    // the tab switch are done before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(control.storage.snapshot()[OPEN_VERIFICATION_KEY]).toBe('1');
    expect(control.nav.calls).toEqual([{ op: 'switchToTab', arg: '/pages/profile/index' }]);
  });

  it('on cancel does nothing more', async () => {
    control.ui.answerNextModal(false);
    realNameGate();
    // Without this wait the checks below could pass merely because the answer had not been handled
    // yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(control.storage.snapshot()[OPEN_VERIFICATION_KEY]).toBeUndefined();
    expect(control.nav.calls).toEqual([]);
  });

  it('reopens after a dialog that could not be shown, and survives failures after confirm', async () => {
    // This dialog rejects instead of being answered; the gate must still reopen 200 ms later for
    // the second dialog to appear.
    control.ui.failNextModal();
    realNameGate();
    await vi.advanceTimersByTimeAsync(200);
    control.ui.answerNextModal(true);
    // Both steps after confirm now fail: the flag cannot be written and the tab switch rejects.
    // The third dialog at the end shows that the gate reopens even so.
    control.storage.failWrites();
    control.nav.failNext('switchToTab');
    realNameGate();
    expect(control.ui.modals).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(realNameGate()).toBe(false);
    expect(control.ui.modals).toHaveLength(3);
  });
});
