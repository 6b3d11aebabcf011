import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { TicketCodesTable } from '../tables/tickets';

export type TicketCodeRow = Selectable<TicketCodesTable>;

export async function insertTicketCodes(db: Db, rows: Insertable<TicketCodesTable>[]): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto('ticket_codes').values(rows).execute();
}

export async function listOrderCodes(db: Db, orderId: number): Promise<TicketCodeRow[]> {
  return db.selectFrom('ticket_codes').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

export async function findTicketCode(db: Db, code: string): Promise<TicketCodeRow | undefined> {
  return db.selectFrom('ticket_codes').selectAll().where('code', '=', code).executeTakeFirst();
}

/** A refunded order's codes stop admitting anyone. */
export async function revokeOrderCodes(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('ticket_codes').set({ revoked_at: now }).where('order_id', '=', orderId).where('revoked_at', 'is', null).execute();
}

/** A refund that did not go through gives the order its codes back (only refunds revoke an order's codes). */
export async function restoreOrderCodes(db: Db, orderId: number): Promise<void> {
  await db.updateTable('ticket_codes').set({ revoked_at: null }).where('order_id', '=', orderId).where('revoked_at', 'is not', null).execute();
}

/**
 * One check-in on a code: counts a use only while the code is not revoked and has uses left (max_uses 0 =
 * unlimited), so two scanners at once cannot both pass its last use. Answers whether the use was counted.
 */
export async function takeCodeUse(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('ticket_codes')
    .set((eb) => ({ used_count: eb('used_count', '+', 1), last_used_at: now }))
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('max_uses', '=', 0), eb('used_count', '<', eb.ref('max_uses'))]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
