import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { RefundsTable } from '../tables/tickets';

export type RefundRow = Selectable<RefundsTable>;

export async function insertRefund(db: Db, row: Insertable<RefundsTable>): Promise<RefundRow> {
  return db.insertInto('refunds').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function findRefund(db: Db, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findRefundByRequest(db: Db, requestNo: string): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('request_no', '=', requestNo).executeTakeFirst();
}

/** The order's refund still in flight, if any (there is at most one). */
export async function findOpenRefundOfOrder(db: Db, orderId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).where('state', '=', 'requested').executeTakeFirst();
}

export async function countTicketRefunds(db: Db, serviceTicketId: number): Promise<number> {
  const row = await db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('service_ticket_id', '=', serviceTicketId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes a requested refund for one attempt until `until`, unless another worker holds it now: the
 * condition on the claim is what lets several processes run the same worker.
 */
export async function claimRefund(db: Db, id: number, now: number, until: number, overClaims = false): Promise<RefundRow | undefined> {
  let q = db
    .updateTable('refunds')
    .set((eb) => ({ claimed_until: until, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('state', '=', 'requested');
  if (!overClaims) q = q.where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]));
  return q.returningAll().executeTakeFirst();
}

/** Lets go of a claim after an attempt whose outcome is unknown, to be tried again at `nextAt`. */
export async function releaseRefund(db: Db, id: number, nextAt: number, error: string): Promise<void> {
  await db.updateTable('refunds').set({ claimed_until: null, next_attempt_at: nextAt, last_error: error.slice(0, 500) }).where('id', '=', id).where('state', '=', 'requested').execute();
}

/** requested → done or failed, once: answers whether this call made the change. */
export async function finishRefundRow(db: Db, id: number, state: 'done' | 'failed', now: number, error = ''): Promise<boolean> {
  const r = await db
    .updateTable('refunds')
    .set({ state, finished_at: now, claimed_until: null, ...(error ? { last_error: error.slice(0, 500) } : {}) })
    .where('id', '=', id)
    .where('state', '=', 'requested')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Requested refunds whose next attempt is due and that nobody holds; every requested one with `all`. */
export async function listDueRefunds(db: Db, now: number, all = false, limit = 50): Promise<RefundRow[]> {
  let q = db.selectFrom('refunds').selectAll().where('state', '=', 'requested');
  if (!all) q = q.where('next_attempt_at', '<=', now).where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]));
  return q.orderBy('next_attempt_at').limit(limit).execute();
}
