import type { AppDeps } from '../deps';
import type { Db } from '../db/schema';
import type { ReportTarget } from '../db/tables/interactions';
import { recordDecision } from '../db/repos/admin-lists';
import { decidePendingReport, findReport } from '../db/repos/admin-lists-queues';
import { findCommentWithUser } from '../db/repos/comments';
import { badRequest, conflict, notFound } from '../http-error';
import { reviewComment } from './comment-moderation';
import { reportTarget } from './content-targets';
import { inTransaction, sendSystemMessage } from './inbox';
import { decideServiceTicket } from './service-tickets';

// Administrators' decisions on reports and comments: recorded with who and when, and the person
// concerned told in their inbox.

export const REPORT_TARGET_LABELS: Record<ReportTarget, string> = {
  article: '图文闲话',
  image: '图库图片',
  series: '连载',
  activity: '活动',
  recruit: '招募',
  comment: '评论',
  user: '用户',
};
const NOTE_MAX = 500;

export interface ReportDecision {
  status: 'accepted' | 'rejected';
  action?: string;
  note?: string;
}

/** The title of a reported thing as the reporter knew it; '' when it is gone. */
export async function reportTargetTitle(db: Db, type: ReportTarget, id: number): Promise<string> {
  return (await reportTarget(type)?.(db, id))?.title ?? '';
}

export async function decideReport(db: Db, id: number, d: ReportDecision, adminId: number, now: number): Promise<void> {
  const note = (d.note ?? '').trim();
  if ([...note].length > NOTE_MAX) throw badRequest(`处理说明不能超过${NOTE_MAX}字`);
  const action = d.action ?? 'none';
  await inTransaction(db, async (trx) => {
    const report = await findReport(trx, id);
    if (!report) throw notFound('举报不存在');
    if (!(await decidePendingReport(trx, id, { status: d.status, action, note, reviewerId: adminId, at: now }))) throw conflict('该举报已处理');
    await recordDecision(trx, { targetType: 'report', targetId: id, decision: d.status, reason: note, reviewerId: adminId, at: now });
    const label = REPORT_TARGET_LABELS[report.target_type];
    const title = (await reportTargetTitle(trx, report.target_type, report.target_id)) || `#${report.target_id}`;
    const content =
      d.status === 'accepted' ? `你举报的${label}「${title}」经核实已处理，感谢你的反馈。` : `你举报的${label}「${title}」经核实未发现违规：${note || '暂未发现违规内容'}`;
    await sendSystemMessage(trx, report.reporter_id, { title: '举报处理结果', content }, now);
  });
}

/** A comment's review; a rejection hides it (and its replies) and tells the writer why. */
export async function decideComment(db: Db, id: number, d: { approve: boolean; reason: string }, adminId: number | null, now: number): Promise<void> {
  const reason = d.reason.trim() || '内容不符合社区规范';
  if ([...reason].length > NOTE_MAX) throw badRequest(`驳回理由不能超过${NOTE_MAX}字`);
  // The comment's own review runs in its transaction; the record and the message follow it.
  await reviewComment(db, id, { approve: d.approve, reason, reviewerId: adminId }, now);
  await inTransaction(db, async (trx) => {
    const status = d.approve ? 'approved' : 'rejected';
    await recordDecision(trx, { targetType: 'comment', targetId: id, decision: status, reason: d.approve ? '' : reason, reviewerId: adminId, at: now });
    if (d.approve) return;
    const comment = await findCommentWithUser(trx, id);
    if (comment) await sendSystemMessage(trx, comment.user_id, { title: '审核结果通知', content: `你的评论未通过审核：${reason}` }, now);
  });
}

export interface AfterSaleDecision {
  status: 'approved' | 'rejected';
  reason?: string;
  note?: string;
  to_ticket_type_id?: number;
}

/** An after-sale request decided once (refunds move money), then recorded beside the other decisions. */
export async function decideAfterSale(deps: AppDeps, id: number, d: AfterSaleDecision, adminId: number) {
  const row = await decideServiceTicket(
    deps,
    id,
    d.status === 'approved'
      ? { status: 'approved', note: d.note ?? '', reviewerId: adminId, toTicketTypeId: d.to_ticket_type_id }
      : { status: 'rejected', reason: d.reason ?? '', reviewerId: adminId },
  );
  await recordDecision(deps.db, { targetType: 'service_ticket', targetId: row.id, decision: row.status, reason: row.reject_reason, reviewerId: adminId, at: deps.now() });
  return row;
}
