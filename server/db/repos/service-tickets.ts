import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../schema';
import type { ServiceTicketStatus, ServiceTicketsTable } from '../tables/service';

export type ServiceTicketRow = Selectable<ServiceTicketsTable>;

export async function insertServiceTicket(db: Db, row: Insertable<ServiceTicketsTable>): Promise<ServiceTicketRow> {
  return db.insertInto('service_tickets').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The user's requests, newest first. */
export async function listServiceTicketsOfUser(db: Db, userId: number, limit: number): Promise<ServiceTicketRow[]> {
  return db
    .selectFrom('service_tickets')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function findServiceTicket(db: Db, id: number): Promise<ServiceTicketRow | undefined> {
  return db.selectFrom('service_tickets').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Requests of one state (all when none is given), oldest first: the order they are worked through. */
export async function listServiceTicketsByStatus(db: Db, status: ServiceTicketStatus | null, limit: number): Promise<ServiceTicketRow[]> {
  let q = db.selectFrom('service_tickets').selectAll();
  if (status) q = q.where('status', '=', status);
  return q.orderBy('created_at', 'asc').orderBy('id', 'asc').limit(limit).execute();
}

/** A pending request of this kind about the order, if there is one. */
export async function findPendingTicketOfOrder(db: Db, orderId: number, businessType: ServiceTicketsTable['business_type']): Promise<ServiceTicketRow | undefined> {
  return db
    .selectFrom('service_tickets')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('business_type', '=', businessType)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

/**
 * Moves a pending request to its decision; false when it was decided already. The condition on
 * the state is what makes a decision happen once, however many operators press at once.
 */
export async function decidePendingTicket(db: Db, id: number, changes: Updateable<ServiceTicketsTable> & { status: ServiceTicketStatus }): Promise<boolean> {
  const r = await db.updateTable('service_tickets').set(changes).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The approved request's refund request number, as the refund row holds it. */
export async function noteRefundRequestNo(db: Db, id: number, refundId: number): Promise<void> {
  await db
    .updateTable('service_tickets')
    .set((eb) => ({ refund_request_no: eb.selectFrom('refunds').select('request_no').where('id', '=', refundId) }))
    .where('id', '=', id)
    .execute();
}

export async function recordRefundOutcome(db: Db, id: number, note: string, refundedFen: number, quantity: number): Promise<void> {
  await db.updateTable('service_tickets').set({ admin_note: note, refunded_fen: refundedFen, refunded_quantity: quantity }).where('id', '=', id).execute();
}

/** Back to pending after an approval whose refund did not go through, with why for the operators. */
export async function reopenTicket(db: Db, id: number, now: number, note: string): Promise<void> {
  await db
    .updateTable('service_tickets')
    .set({ status: 'pending', admin_note: note, reviewed_by: null, reviewed_at: null, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'approved')
    .execute();
}
