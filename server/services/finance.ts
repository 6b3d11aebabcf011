import type { Db } from '../db/schema';
import { checkinCount, orderTotals } from '../db/repos/finance';
import { badRequest } from '../http-error';
import { yuanText } from '../../common/money';

// The finance figures, defined once. Revenue is what buyers paid (after red packets), counted for the
// orders ever paid whose payment day lies in the range; refunds are what went back of those orders.
// Everything is summed in fen and turned into yuan text only at the end.

export interface FinanceQuery {
  activityId?: number;
  startDate?: string;
  endDate?: string;
}

export interface FinanceFigures {
  order_count: number;
  sold_quantity: number;
  total_revenue_yuan: string;
  refunded_amount_yuan: string;
  net_revenue_yuan: string;
  checked_count: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a YYYY-MM-DD date, in the server's time zone. */
function localMidnight(date: string, name: string): number {
  const m = DATE.exec(date);
  const t = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : NaN;
  if (!m || Number.isNaN(t) || new Date(t).getMonth() !== Number(m[2]) - 1 || new Date(t).getDate() !== Number(m[3])) throw badRequest(`${name}格式不正确，应为YYYY-MM-DD`);
  return t;
}

function nextLocalMidnight(date: string, name: string): number {
  const d = new Date(localMidnight(date, name));
  d.setDate(d.getDate() + 1);
  return d.getTime();
}

export async function financeFigures(db: Db, q: FinanceQuery): Promise<FinanceFigures> {
  const from = q.startDate ? localMidnight(q.startDate, '开始日期') : null;
  const until = q.endDate ? nextLocalMidnight(q.endDate, '结束日期') : null;
  if (from !== null && until !== null && from >= until) throw badRequest('开始日期不能晚于结束日期');
  const scope = { activityId: q.activityId, from, until };
  const [orders, checked] = await Promise.all([orderTotals(db, scope), checkinCount(db, scope)]);
  return {
    order_count: orders.order_count,
    sold_quantity: orders.sold_quantity,
    total_revenue_yuan: yuanText(orders.total_fen),
    refunded_amount_yuan: yuanText(orders.refunded_fen),
    net_revenue_yuan: yuanText(orders.total_fen - orders.refunded_fen),
    checked_count: checked,
  };
}
