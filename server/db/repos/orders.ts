import { sql, type Insertable, type Selectable } from 'kysely';
import { isPostgres } from '../postgres';
import type { Db } from '../schema';
import type { OrdersTable } from '../tables/tickets';
import { reserveStock, reserveStockQuery, takeQuota, withinQuota } from './ticket-types';

export type OrderRow = Selectable<OrdersTable>;

/** An order with the names its answers carry. */
export type OrderView = OrderRow & { activity_name: string; activity_start_date: string; activity_end_date: string; ticket_type_name: string };

export async function insertOrder(db: Db, row: Insertable<OrdersTable>): Promise<OrderRow> {
  return db.insertInto('orders').values(row).returningAll().executeTakeFirstOrThrow();
}

// PostgreSQL's not_null_violation, which names the column.
const isNotNullViolation = (e: unknown, column: string) => (e as { code?: unknown; column?: unknown } | null)?.code === '23502' && (e as { column?: unknown }).column === column;

export interface OrderHold {
  userId: number;
  ticketTypeId: number;
  quantity: number;
  maxPerUser: number;
}

/**
 * Writes a new order with the stock and the buyer's quota it holds, each taken by a conditional update; answers the
 * order, or what was short. On SQLite a refusal leaves writes behind, so there it belongs in a transaction that the
 * refusal rolls back; on PostgreSQL it is one statement that writes all or nothing.
 */
export async function insertHeldOrder(db: Db, row: Insertable<OrdersTable>, hold: OrderHold): Promise<OrderRow | 'no_stock' | 'no_quota'> {
  if (!isPostgres(db)) {
    const order = await insertOrder(db, row);
    if (!(await reserveStock(db, hold.ticketTypeId, hold.quantity))) return 'no_stock';
    if (!(await takeQuota(db, hold.userId, hold.ticketTypeId, hold.quantity, hold.maxPerUser))) return 'no_quota';
    return order;
  }
  if (hold.quantity > hold.maxPerUser) return 'no_quota';
  const columns = Object.keys(row) as (keyof typeof row)[];
  try {
    const order = await db
      .with('stock', () => reserveStockQuery(db, hold.ticketTypeId, hold.quantity).returning('id'))
      .with('quota', () =>
        withinQuota(
          db
            .insertInto('ticket_quotas')
            .columns(['user_id', 'ticket_type_id', 'held_qty'])
            // Only once the stock is held.
            .expression(sql`SELECT ${hold.userId}, id, ${hold.quantity} FROM stock`),
          hold.quantity,
          hold.maxPerUser,
        ).returning('user_id'),
      )
      // Placed once the stock is held, its buyer taken from the quota row raised for them: with the quota refused the
      // order has no buyer, the statement fails its NOT NULL and nothing it wrote stays.
      .with('placed', (qb) =>
        qb
          .insertInto('orders')
          .columns(columns)
          .expression((eb) =>
            eb.selectFrom('stock').select(columns.map((c) => (c === 'user_id' ? eb.selectFrom('quota').select('quota.user_id').as(c) : eb.val(row[c]).as(c)))),
          )
          .returningAll(),
      )
      .selectFrom('placed')
      .selectAll()
      .executeTakeFirst();
    return order ?? 'no_stock';
  } catch (e) {
    if (isNotNullViolation(e, 'user_id')) return 'no_quota';
    throw e;
  }
}

export async function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Both joins are inner, so an order whose activity or ticket type row is gone is left out of the
 * views, though findOrder and findOrderByNo still return it.
 */
const viewQuery = (db: Db) =>
  db
    .selectFrom('orders as o')
    .innerJoin('activities as a', 'a.id', 'o.activity_id')
    .innerJoin('ticket_types as t', 't.id', 'o.ticket_type_id')
    .selectAll('o')
    .select(['a.name as activity_name', 'a.start_date as activity_start_date', 'a.end_date as activity_end_date', 't.name as ticket_type_name']);

export async function findOrderView(db: Db, orderNo: string): Promise<OrderView | undefined> {
  return viewQuery(db).where('o.order_no', '=', orderNo).executeTakeFirst();
}

export async function listUserOrderViews(db: Db, userId: number): Promise<OrderView[]> {
  return viewQuery(db).where('o.user_id', '=', userId).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
}

/** pending → paid, once: answers whether this call made the change. */
export async function markOrderPaid(db: Db, id: number, fields: { paid_at: number; pay_channel: string; trade_no: string | null }): Promise<boolean> {
  // The status test sits in the update itself, not in a read beforehand. If a payment and an
  // expiry arrive together, the later one no longer finds 'pending', touches 0 rows and answers
  // false.
  const r = await db.updateTable('orders').set({ status: 'paid', ...fields }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** pending → cancelled, once: answers whether this call made the change. */
export async function markOrderCancelled(db: Db, id: number, reason: 'user' | 'expired', now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: 'cancelled', cancel_reason: reason, cancelled_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** paid → refunded, once: answers whether this call made the change. */
export async function markOrderRefunded(db: Db, id: number, refundedFen: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: 'refunded', refund_status: 'approved', refunded_fen: refundedFen, refunded_at: now, refund_pending_fen: 0 })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Pending orders past their expiry, optionally only of one user, type or order. */
export async function listExpiredPending(db: Db, now: number, filter: { userId?: number; ticketTypeId?: number; orderId?: number } = {}, limit = 200): Promise<OrderRow[]> {
  // The expiry moment itself counts as expired: with expires_at 1000, the order is listed at now =
  // 1000 but not at 999. Listing changes nothing; cancelling is left to markOrderCancelled, which
  // checks the status again.
  let q = db.selectFrom('orders').selectAll().where('status', '=', 'pending').where('expires_at', '<=', now);
  // Filters are compared with undefined rather than tested for truth, so an id of 0 still narrows
  // the list. Those given apply together.
  if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId);
  if (filter.ticketTypeId !== undefined) q = q.where('ticket_type_id', '=', filter.ticketTypeId);
  if (filter.orderId !== undefined) q = q.where('id', '=', filter.orderId);
  // Longest overdue first, so when more than `limit` orders have expired, the rest come up in a
  // later call once these have left 'pending'.
  return q.orderBy('expires_at').limit(limit).execute();
}

export async function insertOrderRedPackets(db: Db, orderId: number, packetIds: number[]): Promise<void> {
  // An insert needs at least one row of values, so an order without packets stops here.
  if (packetIds.length === 0) return;
  // Position keeps the order of the given array: [7, 3] stores packet 7 at position 0 and packet 3
  // at position 1.
  await db
    .insertInto('order_red_packets')
    .values(packetIds.map((red_packet_id, position) => ({ order_id: orderId, red_packet_id, position })))
    .execute();
}

/** A refund request on a paid order without one waiting: answers whether this call set it. */
export async function markRefundRequested(db: Db, id: number): Promise<boolean> {
  // A first request (null) and a new one after a rejection both pass; a pending or approved one
  // doesn't match. Null needs its own test because in SQL a comparison with null is never true.
  // The old rejection reason is cleared so it doesn't linger on the new request.
  const r = await db
    .updateTable('orders')
    .set({ refund_status: 'pending', refund_reject_reason: null })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .where((eb) => eb.or([eb('refund_status', 'is', null), eb('refund_status', '=', 'rejected')]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Turns a waiting refund request down: answers whether one was waiting. */
export async function markRefundRejected(db: Db, id: number, reason: string): Promise<boolean> {
  // A second rejection finds nothing pending, so it answers false and the first reason stands.
  // Afterwards markRefundRequested accepts a new request.
  const r = await db
    .updateTable('orders')
    .set({ refund_status: 'rejected', refund_reject_reason: reason })
    .where('id', '=', id)
    .where('refund_status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** What a refund in flight holds back from the buyer (0 when it ends). */
export async function setRefundPending(db: Db, id: number, fen: number): Promise<void> {
  await db.updateTable('orders').set({ refund_pending_fen: fen }).where('id', '=', id).execute();
}

/** Money that arrived for an order already closed: noted on the order, which stays closed. */
export async function markClosedOrderPaid(db: Db, id: number, fields: { paid_at: number; pay_channel: string; trade_no: string | null }): Promise<boolean> {
  const r = await db.updateTable('orders').set(fields).where('id', '=', id).where('status', '=', 'cancelled').where('paid_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** A refund of a closed order's late payment is done. */
export async function addClosedOrderRefund(db: Db, id: number, fen: number, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', fen), refunded_at: now, refund_pending_fen: 0 }))
    .where('id', '=', id)
    .where('status', '=', 'cancelled')
    .execute();
}

/** Closed orders never paid and not yet asked about at the provider, closed before `closedBefore`. */
export async function listUnreconciledClosed(db: Db, closedBefore: number, limit = 50): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', 'cancelled')
    .where('reconciled_at', 'is', null)
    .where('paid_at', 'is', null)
    .where('total_amount_fen', '>', 0)
    .where('cancelled_at', '<=', closedBefore)
    .orderBy('cancelled_at')
    .limit(limit)
    .execute();
}

export async function markOrderReconciled(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('orders').set({ reconciled_at: now }).where('id', '=', id).execute();
}
