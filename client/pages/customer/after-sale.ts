// Business types, statuses and the texts of after-sale requests.
import { text } from '../../base/text';
export type BusinessType = 'refund' | 'change_time' | 'other';
export type TicketRecord = Record<string, unknown>;

export const BUSINESS_TYPES: ReadonlyArray<{ value: BusinessType; form: string; list: string }> = [
  { value: 'refund', form: '退票', list: '退票' },
  { value: 'change_time', form: '改时间', list: '票面更换时间' },
  { value: 'other', form: '其他', list: '其他' },
];

export const isBusinessType = (v: unknown): v is BusinessType => BUSINESS_TYPES.some((t) => t.value === v);
export const needsOrder = (t: BusinessType) => t !== 'other';


/**
 * The record's own label wins, then the list wording, then the raw type. Without a label,
 * change_time reads 票面更换时间, not the form's 改时间, and an unknown type shows as itself.
 */
export function typeLabel(t: TicketRecord): string {
  return text(t.business_type_label) || BUSINESS_TYPES.find((b) => b.value === t.business_type)?.list || text(t.business_type);
}

const STATUSES: Record<string, { text: string; tone: 'amber' | 'green' | 'red' }> = {
  pending: { text: '正在申请中', tone: 'amber' },
  approved: { text: '已通过', tone: 'green' },
  rejected: { text: '已驳回', tone: 'red' },
};

/**
 * An empty status counts as pending. One that STATUSES doesn't list is shown as its own text in
 * the plain tone, so a new backend status still gets a badge.
 */
export function statusBadge(t: TicketRecord): { text: string; tone: 'amber' | 'green' | 'red' | 'plain' } {
  const status = text(t.status);
  if (!status) return STATUSES.pending;
  return STATUSES[status] ?? { text: status, tone: 'plain' };
}


