/*
 * Accepts a user's report about a piece of content. The target type, target id, reason and
 * description are checked before the database is touched; then one transaction confirms that the
 * target exists and inserts the report.
 */
import type { Db } from '../db/schema';
import type { ReportTarget } from '../db/tables/interactions';
import { insertReport } from '../db/repos/reports';
import { badRequest, conflict, notFound } from '../http-error';
import { REPORT_TARGETS, reportTarget } from './content-targets';

export const REPORT_REASONS = ['色情低俗', '违法违规', '诈骗引流', '侵权盗图', '骚扰辱骂', '垃圾广告', '其他'] as const;
export const REPORT_DESCRIPTION_MAX = 500;

export interface ReportInput {
  target_type: string;
  target_id: number;
  reason?: string | null;
  description?: string | null;
}

/** Files a pending report; one open report per reporter and target. */
export async function fileReport(db: Db, reporterId: number, input: ReportInput, now: number) {
  // This check is what makes the cast to ReportTarget below sound.
  if (!(REPORT_TARGETS as readonly string[]).includes(input.target_type)) throw badRequest('不支持的举报对象');
  const type = input.target_type as ReportTarget;
  if (!Number.isInteger(input.target_id) || input.target_id <= 0) throw badRequest('举报对象无效');
  const reason = input.reason ?? '';
  // A missing or null reason has become an empty string, which is not in the list, so a reason is
  // required although the input type makes it optional.
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw badRequest('请选择举报原因');
  const description = (input.description ?? '').trim();
  // Counts code points, so an emoji made of a surrogate pair counts as one.
  if (Array.from(description).length > REPORT_DESCRIPTION_MAX) throw badRequest(`补充说明不能超过${REPORT_DESCRIPTION_MAX}字`);
  return db.transaction().execute(async (trx) => {
    const find = reportTarget(type);
    if (!find || !(await find(trx, input.target_id))) throw notFound('举报对象不存在');
    const id = await insertReport(trx, { reporter_id: reporterId, target_type: type, target_id: input.target_id, reason, description, created_at: now });
    // A null id means the insert was refused as a duplicate.
    if (id === null) throw conflict('你已举报过该内容，请等待处理');
    return { id, target_type: type, target_id: input.target_id, reason, description, status: 'pending' as const, created_at: now };
  });
}
