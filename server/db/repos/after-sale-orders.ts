import type { Db } from '../schema';

// What after-sale requests read and change on orders beyond the ticket services' own calls.

const orderWithNames = (db: Db) =>
  db
    .selectFrom('orders as o')
    .innerJoin('activities as a', 'a.id', 'o.activity_id')
    .innerJoin('ticket_types as t', 't.id', 'o.ticket_type_id')
    .select([
      'o.id',
      'o.order_no',
      'o.user_id',
      'o.status',
      'o.refund_status',
      'o.activity_id',
      'o.ticket_type_id',
      'o.quantity',
      'o.total_amount_fen',
      'a.name as activity_name',
      't.name as ticket_type_name',
    ]);

export async function findUserOrderWithNames(db: Db, userId: number, orderNo: string) {
  return orderWithNames(db).where('o.order_no', '=', orderNo).where('o.user_id', '=', userId).executeTakeFirst();
}

export async function listOrdersWithNames(db: Db, ids: number[]) {
  if (!ids.length) return [];
  return orderWithNames(db).where('o.id', 'in', ids).execute();
}

export async function setRefundStatus(db: Db, orderId: number, status: 'pending' | 'rejected' | null, reason: string | null): Promise<void> {
  await db.updateTable('orders').set({ refund_status: status, refund_reject_reason: reason }).where('id', '=', orderId).where('status', '=', 'paid').execute();
}

/** How many of the order's entry codes have let someone in. */
export async function countUsedOrderCodes(db: Db, orderId: number): Promise<number> {
  const { n } = await db
    .selectFrom('ticket_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('used_count', '>', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Sells `qty` tickets of a type outright when that many are left: a date change takes them without holding first. */
export async function takeSoldStock(db: Db, typeId: number, qty: number): Promise<boolean> {
  const r = await db
    .updateTable('ticket_types')
    .set((eb) => ({ sold_qty: eb('sold_qty', '+', qty) }))
    .where('id', '=', typeId)
    .where((eb) => eb.or([eb('stock', 'is', null), eb(eb('stock', '-', eb('reserved_qty', '+', eb.ref('sold_qty'))), '>=', qty)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function moveOrderType(db: Db, orderId: number, typeId: number): Promise<boolean> {
  const r = await db.updateTable('orders').set({ ticket_type_id: typeId }).where('id', '=', orderId).where('status', '=', 'paid').executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Moves what a user holds against the per-user limit from one type to another. */
export async function moveQuota(db: Db, userId: number, fromTypeId: number, toTypeId: number, qty: number): Promise<void> {
  await db
    .updateTable('ticket_quotas')
    .set((eb) => ({ held_qty: eb('held_qty', '-', qty) }))
    .where('user_id', '=', userId)
    .where('ticket_type_id', '=', fromTypeId)
    .where('held_qty', '>=', qty)
    .execute();
  await db
    .insertInto('ticket_quotas')
    .values({ user_id: userId, ticket_type_id: toTypeId, held_qty: qty })
    .onConflict((oc) => oc.columns(['user_id', 'ticket_type_id']).doUpdateSet((eb) => ({ held_qty: eb('ticket_quotas.held_qty', '+', qty) })))
    .execute();
}
