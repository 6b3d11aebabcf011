import type { Db } from '../schema';

export interface FinanceScope {
  activityId?: number;
  /** Epoch ms, inclusive; null = open. */
  from: number | null;
  /** Epoch ms, exclusive; null = open. */
  until: number | null;
}

/**
 * Sums over the orders ever paid whose payment time lies in the scope, in fen: paid, refunded, and closed orders
 * whose money arrived late (counted as paid and, once it is back, as refunded).
 */
export async function orderTotals(db: Db, s: FinanceScope) {
  let q = db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('order_count'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('status', '=', 'paid').then(eb.ref('quantity')).else(0).end()), eb.val(0)).as('sold_quantity'),
      eb.fn.coalesce(eb.fn.sum<number>('total_amount_fen'), eb.val(0)).as('total_fen'),
      eb.fn.coalesce(eb.fn.sum<number>('refunded_fen'), eb.val(0)).as('refunded_fen'),
    ])
    .where('paid_at', 'is not', null);
  if (s.activityId !== undefined) q = q.where('activity_id', '=', s.activityId);
  if (s.from !== null) q = q.where('paid_at', '>=', s.from);
  if (s.until !== null) q = q.where('paid_at', '<', s.until);
  const row = await q.executeTakeFirstOrThrow();
  return { order_count: Number(row.order_count), sold_quantity: Number(row.sold_quantity), total_fen: Number(row.total_fen), refunded_fen: Number(row.refunded_fen) };
}

/** Successful check-ins whose time lies in the scope. */
export async function checkinCount(db: Db, s: FinanceScope): Promise<number> {
  let q = db.selectFrom('checkin_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('valid', '=', 1);
  if (s.activityId !== undefined) q = q.where('activity_id', '=', s.activityId);
  if (s.from !== null) q = q.where('created_at', '>=', s.from);
  if (s.until !== null) q = q.where('created_at', '<', s.until);
  return Number((await q.executeTakeFirstOrThrow()).n);
}
