import type { ServiceBusinessType } from '../db/tables/service';

/** What each kind of after-sale request is called, in answers, messages and operator listings alike. */
export const BUSINESS_TYPE_LABELS: Record<ServiceBusinessType, string> = { refund: '退票', change_time: '票面更换时间', other: '其他' };
