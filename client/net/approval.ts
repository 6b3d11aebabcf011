/*
 * Decides which entries of a list may be kept. An entry stays when no flag or status refuses it
 * and it is not a bare upload; the filter applies both checks to a list, or to the list inside an
 * envelope, and builds a new one instead of changing its input.
 */
import { isRecord, textField } from './content-types';

export const unapprovedStatuses: readonly string[] = [
  'pending', 'reviewing', 'review', 'audit', 'auditing', 'unapproved', 'rejected', 'reject',
  'failed', 'fail', 'hidden', 'offline', 'draft', '0', 'false', 'no',
];
const UNAPPROVED_WORDS = ['待审', '审核中', '未通过', '拒绝', '下架'];
/**
 * Compared strictly, so a missing flag, null, true or 1 refuses nothing.
 */
const FALSE_FLAGS: readonly unknown[] = [false, 0, '0', 'false'];

function firstText(entry: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = textField(entry[field]);
    if (value) return value;
  }
  return '';
}

export function isApprovedItem(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  if (['approved', 'is_approved', 'audit_passed'].some((flag) => FALSE_FLAGS.includes(entry[flag]))) return false;
  const status = firstText(entry, ['audit_status', 'review_status', 'approval_status', 'status', 'state']).toLowerCase();
  // An entry without status text counts as approved, so content that has no review fields passes.
  if (!status) return true;
  return !UNAPPROVED_WORDS.some((word) => status.includes(word)) && !unapprovedStatuses.includes(status);
}

/** A picture sent without title or tags through the upload-only call: never a list entry. */
export function isBareUpload(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  if (textField(entry.title)) return false;
  if (firstText(entry, ['tags', 'gallery_tags'])) return false;
  const status = firstText(entry, ['gallery_status', 'status']).toLowerCase();
  return status === '' || status === 'approved';
}

const keep = (entry: unknown) => isApprovedItem(entry) && !isBareUpload(entry);

/** The same shape (list, or envelope with items or data) without the unapproved entries. */
export function filterApproved<T>(result: T): T {
  if (Array.isArray(result)) return result.filter(keep) as T;
  if (isRecord(result)) {
    // When both fields hold lists, only items is filtered and data is passed on as it came.
    if (Array.isArray(result.items)) return { ...result, items: result.items.filter(keep) };
    if (Array.isArray(result.data)) return { ...result, data: result.data.filter(keep) };
  }
  return result;
}
