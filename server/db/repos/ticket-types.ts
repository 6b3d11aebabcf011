import type { Insertable, InsertQueryBuilder, Selectable } from 'kysely';
import type { Database, Db } from '../schema';
import type { TicketTypesTable } from '../tables/tickets';

export type TicketTypeRow = Selectable<TicketTypesTable>;

export async function listTicketTypes(db: Db, activityId: number): Promise<TicketTypeRow[]> {
  return db.selectFrom('ticket_types').selectAll().where('activity_id', '=', activityId).orderBy('ticket_date').orderBy('sort_order').orderBy('id').execute();
}

// Well under the number of values one statement may bind.
const IDS_PER_QUERY = 500;

/** The types of many activities at once (the list's ticket status). */
export async function listTicketTypesOf(db: Db, activityIds: number[]): Promise<TicketTypeRow[]> {
  const rows: TicketTypeRow[] = [];
  // Splits the ids into runs of 500 queried one after another: 1200 ids make queries of 500, 500
  // and 200, and an empty list makes none. The rows come back without a set order, unlike those of
  // the single-activity list.
  for (let i = 0; i < activityIds.length; i += IDS_PER_QUERY) {
    rows.push(...(await db.selectFrom('ticket_types').selectAll().where('activity_id', 'in', activityIds.slice(i, i + IDS_PER_QUERY)).execute()));
  }
  return rows;
}

export async function findTicketType(db: Db, id: number): Promise<TicketTypeRow | undefined> {
  return db.selectFrom('ticket_types').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A type with the fields of its activity that decide whether it sells, in one read. */
export async function findTicketTypeForSale(db: Db, id: number) {
  const row = await db
    .selectFrom('ticket_types as t')
    .innerJoin('activities as a', 'a.id', 't.activity_id')
    .selectAll('t')
    .select(['a.name as activity_name', 'a.published as activity_published', 'a.start_date as activity_start_date', 'a.end_date as activity_end_date', 'a.ticket_mode as activity_ticket_mode'])
    .where('t.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { activity_name, activity_published, activity_start_date, activity_end_date, activity_ticket_mode, ...type } = row;
  const activity = { id: type.activity_id, name: activity_name, published: activity_published, start_date: activity_start_date, end_date: activity_end_date, ticket_mode: activity_ticket_mode };
  return { type, activity };
}

export async function insertTicketType(db: Db, row: Insertable<TicketTypesTable>): Promise<number> {
  const { id } = await db.insertInto('ticket_types').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The update that holds `qty` tickets only when that many are left. */
export const reserveStockQuery = (db: Db, id: number, qty: number) =>
  db
    .updateTable('ticket_types')
    .set((eb) => ({ reserved_qty: eb('reserved_qty', '+', qty) }))
    .where('id', '=', id)
    // stock − reserved − sold: the builder writes nested operations without brackets.
    .where((eb) => eb.or([eb('stock', 'is', null), eb(eb(eb('stock', '-', eb.ref('reserved_qty')), '-', eb.ref('sold_qty')), '>=', qty)]));

/** Holds `qty` tickets when that many are left; answers whether it did. */
export async function reserveStock(db: Db, id: number, qty: number): Promise<boolean> {
  const r = await reserveStockQuery(db, id, qty).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Does nothing when fewer than `qty` are reserved, which keeps the counter from going negative;
 * the caller is not told.
 */
export async function releaseReservedStock(db: Db, id: number, qty: number): Promise<void> {
  await db
    .updateTable('ticket_types')
    .set((eb) => ({ reserved_qty: eb('reserved_qty', '-', qty) }))
    .where('id', '=', id)
    .where('reserved_qty', '>=', qty)
    .execute();
}

/** A paid order's held tickets become sold ones. */
export async function sellReservedStock(db: Db, id: number, qty: number): Promise<void> {
  // Both counters move in one statement, so their sum stays the same: 5 reserved and 10 sold
  // become 3 and 12 for a `qty` of 2.
  await db
    .updateTable('ticket_types')
    .set((eb) => ({ reserved_qty: eb('reserved_qty', '-', qty), sold_qty: eb('sold_qty', '+', qty) }))
    .where('id', '=', id)
    .where('reserved_qty', '>=', qty)
    .execute();
}

/** A refund puts sold tickets back on sale. */
export async function returnSoldStock(db: Db, id: number, qty: number): Promise<void> {
  await db
    .updateTable('ticket_types')
    .set((eb) => ({ sold_qty: eb('sold_qty', '-', qty) }))
    .where('id', '=', id)
    .where('sold_qty', '>=', qty)
    .execute();
}

/** A buyer's quota row inserted, or when there is one, raised by `qty` only while it stays within `max`. */
export const withinQuota = <O>(insert: InsertQueryBuilder<Database, 'ticket_quotas', O>, qty: number, max: number) =>
  insert.onConflict((oc) =>
    oc
      .columns(['user_id', 'ticket_type_id'])
      // Qualified: PostgreSQL reads a bare name here as either the row or the proposed one.
      .doUpdateSet((eb) => ({ held_qty: eb('ticket_quotas.held_qty', '+', qty) }))
      .where((eb) => eb(eb('ticket_quotas.held_qty', '+', qty), '<=', max)),
  );

/** Adds `qty` to what the user holds of a type while it stays within `max`; answers whether it did. */
export async function takeQuota(db: Db, userId: number, typeId: number, qty: number, max: number): Promise<boolean> {
  if (qty > max) return false;
  const r = await withinQuota(db.insertInto('ticket_quotas').values({ user_id: userId, ticket_type_id: typeId, held_qty: qty }), qty, max).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * A user who never took any of this type has no row, which counts as 0.
 */
export async function heldQuota(db: Db, userId: number, typeId: number): Promise<number> {
  const row = await db.selectFrom('ticket_quotas').select('held_qty').where('user_id', '=', userId).where('ticket_type_id', '=', typeId).executeTakeFirst();
  return row?.held_qty ?? 0;
}

/**
 * Gives quota back only when at least `qty` is held, so it cannot drop below 0. The row stays even
 * at 0, and a later take adds to it.
 */
export async function releaseQuota(db: Db, userId: number, typeId: number, qty: number): Promise<void> {
  await db
    .updateTable('ticket_quotas')
    .set((eb) => ({ held_qty: eb('held_qty', '-', qty) }))
    .where('user_id', '=', userId)
    .where('ticket_type_id', '=', typeId)
    .where('held_qty', '>=', qty)
    .execute();
}
