/*
 * Holds the state of the admin workbench and the actions that change it. Selecting a window resets
 * the filters, loads its list and, for a window with reviews, opens the overlay on the first
 * record. Approve, reject and delete send their request first and then reload, so the list shown
 * comes from the server and is not edited locally. The overlay stores a position in that list,
 * which therefore has to be checked again after a review shortens it.
 */
import { reactive, ref, shallowRef } from 'vue';
import { platform } from '../../platform';
import { errorText } from '../../net/errors';
import { adminRequest, withQuery } from './admin-request';
import { listRecords, type AdminRecord } from './admin-records';
import { reviewWindows, type AdminWindow } from './admin-windows';
import { text } from '../../base/text';

// The workbench's state and actions: the active window, its list, the review overlay and the
// reject dialog. The page only draws them.

const idOf = (r: AdminRecord) => text(r.id);
/**
 * Looked up at call time, so importing the module does not require a platform to be installed yet.
 */
const ui = () => platform().ui;
const toastFailure = (error: unknown, fallback: string) => ui().toast(errorText(error) || fallback);

export function useWorkbench(hooks: { onFinance?: () => void } = {}) {
  const active = shallowRef<AdminWindow>(reviewWindows[0]);
  const keyword = ref('');
  const status = ref('pending');
  // Shallow: Vue notices a new array but not a change inside it, so the list has to be replaced as
  // a whole.
  const records = shallowRef<AdminRecord[]>([]);
  const loading = ref(false);
  const overlay = reactive({ shown: false, index: 0 });
  const rejecting = reactive<{ shown: boolean; record: AdminRecord | null; reason: string }>({ shown: false, record: null, reason: '' });

  async function load(): Promise<void> {
    // Remembered before the wait, so the answer can be compared with the window active when it
    // arrives.
    const win = active.value;
    if (!win.path) return;
    loading.value = true;
    try {
      const answer = await adminRequest(withQuery(win.path, { keyword: keyword.value.trim(), status: status.value }));
      // A slow answer for a window the administrator already left is dropped.
      if (active.value === win) records.value = listRecords(answer);
    } catch (error) {
      toastFailure(error, '加载失败');
      // Old rows must not stay on screen under filters they were not loaded for. The error ends
      // here, so callers awaiting load do not see it.
      if (active.value === win) records.value = [];
    } finally {
      loading.value = false;
    }
  }

  async function select(win: AdminWindow): Promise<void> {
    active.value = win;
    keyword.value = '';
    status.value = win.statuses?.[0]?.value ?? '';
    records.value = [];
    overlay.shown = false;
    if (win.id === 'finance') {
      hooks.onFinance?.();
      return;
    }
    if (win.id === 'scan') return;
    await load();
    // The window may have changed during the load, so it is compared again; otherwise the overlay
    // could open over another window's list.
    if (active.value === win && win.review && records.value.length > 0) {
      overlay.index = 0;
      overlay.shown = true;
    }
  }

  async function chooseStatus(value: string): Promise<void> {
    status.value = value;
    await load();
  }

  /** After a decision: the same index shows the next record, or the overlay closes on an empty list. */
  function holdOverlayIndex(): void {
    if (!overlay.shown) return;
    if (records.value.length === 0) {
      overlay.shown = false;
      overlay.index = 0;
      return;
    }
    // With 5 records and index 4, approving the last leaves 4, and min(4, 3) moves the overlay to
    // index 3.
    overlay.index = Math.min(overlay.index, records.value.length - 1);
  }

  async function approve(record: AdminRecord): Promise<boolean> {
    const review = active.value.review;
    if (!review) return false;
    ui().showLoading('提交中...');
    try {
      await adminRequest(review.path(idOf(record)), { method: 'POST', body: review.approve });
      ui().toast('已通过', { icon: 'success' });
      await load();
      return true;
    } catch (error) {
      toastFailure(error, '审核失败');
      return false;
    } finally {
      ui().hideLoading();
    }
  }

  async function approveCurrent(): Promise<void> {
    const record = records.value[overlay.index];
    if (!record) return;
    // By now approve has awaited the reload, so the index is checked against the new list. After a
    // failed approval the overlay stays on the same record.
    if (await approve(record)) setTimeout(holdOverlayIndex, 100);
  }

  function openReject(record: AdminRecord): void {
    rejecting.record = record;
    rejecting.reason = '';
    rejecting.shown = true;
  }

  function closeReject(): void {
    rejecting.shown = false;
    rejecting.record = null;
    rejecting.reason = '';
  }

  async function confirmReject(): Promise<void> {
    const review = active.value.review;
    const record = rejecting.record;
    if (!review || !record) return;
    const reason = rejecting.reason.trim();
    if (!reason) {
      ui().toast('请填写驳回原因');
      return;
    }
    ui().showLoading('提交中...');
    try {
      await adminRequest(review.path(idOf(record)), { method: 'POST', body: review.reject(reason) });
      // Closed only after the server accepted the decision; on a failure the dialog and the typed
      // reason stay for another try.
      closeReject();
      ui().toast('已驳回', { icon: 'success' });
      await load();
      holdOverlayIndex();
    } catch (error) {
      toastFailure(error, '驳回失败');
    } finally {
      ui().hideLoading();
    }
  }

  async function remove(record: AdminRecord): Promise<void> {
    const deletable = active.value.deletable;
    if (!deletable) return;
    // A dialog that rejects counts as a refusal, so nothing is deleted without a clear yes.
    const ok = await ui()
      .modal({ title: '确认删除', content: '删除后不可恢复，确认继续？', showCancel: true })
      .catch(() => false);
    if (!ok) return;
    try {
      await adminRequest(deletable.path(idOf(record)), { method: 'DELETE' });
      ui().toast('已删除', { icon: 'success' });
      await load();
    } catch (error) {
      toastFailure(error, '删除失败');
    }
  }

  function move(step: -1 | 1): void {
    const next = overlay.index + step;
    if (next < 0 || next >= records.value.length) return;
    overlay.index = next;
  }

  function skip(): void {
    if (overlay.index >= records.value.length - 1) {
      ui().toast('已是最后一条');
      return;
    }
    overlay.index += 1;
  }

  return {
    active,
    keyword,
    status,
    records,
    loading,
    overlay,
    rejecting,
    load,
    select,
    chooseStatus,
    approve,
    approveCurrent,
    openReject,
    closeReject,
    confirmReject,
    remove,
    move,
    skip,
  };
}

export type Workbench = ReturnType<typeof useWorkbench>;
