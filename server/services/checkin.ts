import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema';
import { conflict } from '../http-error';
import { findCheckinByScan, findCodeForCheckin, insertCheckinLog, takeOneUse, usesOf, type CheckinLogRow } from '../db/repos/checkin';
import { isPostgres } from '../db/postgres';
import { localDate } from '../lib/time';
import { normalizeEntryCode, verifyEntryCodeSignature } from './tickets/entry-codes';
import { inTransaction } from './inbox';

// Checking a ticket in at the door. Every attempt on a real code is logged with who scanned it, when and
// how it ended; a code that does not carry our signature is refused before the database is asked.

export interface CheckinAnswer {
  valid: boolean;
  message: string;
  code: string;
  batch: string;
  used_count: number;
  max_uses: number;
}

export interface CheckinRequest {
  code: string;
  usedBy: string;
  adminId: number;
  /** The scanner's key for one scan: a resend with it is answered from the first attempt. */
  scanId?: string;
  now: number;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

export const NO_SUCH_CODE = '二维码不存在';
export const SCAN_ID_REUSED = '扫码编号重复，请重新扫码';
const DAY_MS = 24 * 3600 * 1000;

const refusal = (code: string, message: string, batch = '', used = 0, max = 0): CheckinAnswer => ({ valid: false, message, code, batch, used_count: used, max_uses: max });

export async function checkIn(db: Db, key: Buffer | readonly Buffer[], req: CheckinRequest): Promise<CheckinAnswer> {
  const code = normalizeEntryCode(req.code);
  if (!verifyEntryCodeSignature(code, key)) return refusal(req.code.trim(), NO_SUCH_CODE);

  try {
    // Conditional updates keep the uses exact, and the scan id is claimed by the log's unique key. Each write on
    // PostgreSQL is one statement that stands alone; SQLite writes a pass in two, in a transaction.
    if (isPostgres(db)) return await checkInOnce(db, code, req);
    return await inTransaction(db, (trx) => checkInOnce(trx, code, req), 'read committed');
  } catch (e) {
    if (!(e instanceof ScanLoggedMeanwhile)) throw e;
    // The same scan, resent while its first attempt ran: this one's work is undone, the first one's answer stands.
    return firstAnswer(code, req, (await findCheckinByScan(db, req.adminId, req.scanId!))!);
  }
}

class ScanLoggedMeanwhile extends Error {}

function firstAnswer(code: string, req: CheckinRequest, earlier: CheckinLogRow): CheckinAnswer {
  if (earlier.code !== code) {
    // A scanner bug or a replay: answering the first scan would pass this code in unchecked.
    req.log.warn({ adminId: req.adminId, scanId: req.scanId, firstLogId: earlier.id }, 'check-in refused: scan id reused for another code');
    throw conflict(SCAN_ID_REUSED);
  }
  return { valid: earlier.valid === 1, message: earlier.message, code: earlier.code, batch: earlier.batch, used_count: earlier.used_count, max_uses: earlier.max_uses };
}

async function checkInOnce(db: Db, code: string, req: CheckinRequest): Promise<CheckinAnswer> {
  // A resend is not looked up first: its writes meet the first attempt's log and are undone (ScanLoggedMeanwhile).
  const row = await findCodeForCheckin(db, code);
  const entryFor = (answer: CheckinAnswer) => ({
    code,
    ticket_code_id: row?.id ?? null,
    scan_id: req.scanId ?? null,
    batch: answer.batch,
    message: answer.message,
    used_by: req.usedBy,
    admin_id: req.adminId,
    order_no: row?.order_no ?? '',
    holder_id: row?.holder_id ?? null,
    activity_id: row?.activity_id ?? null,
    created_at: req.now,
  });
  let answer: CheckinAnswer;
  if (!row) answer = refusal(code, NO_SUCH_CODE);
  else {
    const batch = row.batch || row.order_no || '';
    const today = localDate(req.now);
    const why =
      row.order_status === 'refunded'
        ? '订单已退款，二维码已失效'
        : row.revoked_at !== null || (row.order_status !== null && row.order_status !== 'paid') || (row.valid_until !== null && row.valid_until < req.now)
          ? '二维码已失效'
          : (row.start_date && today < row.start_date) || (row.valid_from !== null && row.valid_from > req.now)
            ? '未到入场时间，入场码将于活动开始当天生效'
            : row.end_date && row.end_date < localDate(req.now - DAY_MS)
              ? '活动已结束'
              : null;
    if (why) answer = refusal(code, why, batch, row.used_count, row.max_uses);
    else {
      const passed: CheckinAnswer = { valid: true, message: '核销成功', code, batch, used_count: 0, max_uses: 0 };
      const taken = await takeOneUse(db, row.id, entryFor(passed));
      if (taken === 'scan_logged') throw new ScanLoggedMeanwhile();
      if (taken !== 'none_left') return { ...passed, ...taken };
      const uses = await usesOf(db, row.id);
      answer = refusal(code, `该票已核销（${uses.used_count}/${uses.max_uses}）`, batch, uses.used_count, uses.max_uses);
    }
  }
  if (!(await insertCheckinLog(db, { ...entryFor(answer), valid: 0, used_count: answer.used_count, max_uses: answer.max_uses }))) throw new ScanLoggedMeanwhile();
  return answer;
}
