/*
 * Turns scanned or pasted text into a ticket check-in and keeps the outcome for the result box.
 * Camera scans and pasted text meet in checkIn, which extracts the code, posts it and stores the
 * answer. Failed requests are stored as invalid results too, so the box has one shape to show.
 */
import { ref, shallowRef } from 'vue';
import { platform } from '../../platform';
import { errorText } from '../../net/errors';
import { adminRequest, withQuery } from './admin-request';

export interface CheckinResult {
  valid: boolean;
  message: string;
  code: string;
  batch?: string;
  used_count?: number;
  max_uses?: number;
}

/** The ticket code in a scanned or pasted text: a URL's c, code or ticket_code parameter, else the text. */
export function ticketCodeOf(input: string): string {
  const text = input.trim();
  let url: URL | null = null;
  try {
    // Text without a scheme and colon, such as K7QX2M9PAB, skips URL parsing and is taken as the
    // code itself.
    url = /^[a-z][a-z0-9+.-]*:/i.test(text) ? new URL(text) : null;
  } catch {
    url = null;
  }
  if (!url) return text;
  const q = url.searchParams;
  // An empty parameter counts as missing, so '?c=&code=B' gives B.
  return (q.get('c') || q.get('code') || q.get('ticket_code') || text).trim();
}

/** "次数" as the result box shows it. */
export function usesText(r: CheckinResult | null): string {
  if (!r) return '- / 不限';
  const used = typeof r.used_count === 'number' ? String(r.used_count) : '-';
  const max = typeof r.max_uses === 'number' && r.max_uses > 0 ? String(r.max_uses) : '不限';
  return `${used} / ${max}`;
}

// One key per scan: a request resent by a flaky connection is answered as the same check-in.
const newScanId = () => `scan_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 12)}`;

export function useCheckin() {
  const result = shallowRef<CheckinResult | null>(null);
  const busy = ref(false);

  async function checkIn(input: string): Promise<void> {
    const code = ticketCodeOf(input);
    if (!code) {
      platform().ui.toast('没有识别到二维码内容');
      return;
    }
    const ui = platform().ui;
    busy.value = true;
    ui.showLoading('核销中...');
    try {
      // The values travel in the query string although this is a POST; no body is sent.
      const answer = await adminRequest<CheckinResult>(withQuery('/api/qrcodes/verify', { code, used_by: '管理端APP', scan_id: newScanId() }), {
        method: 'POST',
      });
      result.value = answer;
      ui.toast(answer.valid ? '核销成功' : '核销失败', answer.valid ? { icon: 'success' } : undefined);
    } catch (error) {
      result.value = { valid: false, message: errorText(error) || '核销失败', code };
    } finally {
      ui.hideLoading();
      busy.value = false;
    }
  }

  async function scanWithCamera(): Promise<void> {
    const scanner = platform().scanner;
    let text: string;
    try {
      // A platform without a scanner ends in the same toast as a cancelled scan.
      if (!scanner) throw new Error('no scanner');
      text = (await scanner.scan({ onlyFromCamera: true, types: ['qr'] })).text;
    } catch {
      platform().ui.toast('扫码取消或失败');
      return;
    }
    await checkIn(text);
  }

  return { result, busy, checkIn, scanWithCamera };
}
