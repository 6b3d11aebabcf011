import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../schema';
import type { PaymentsTable, SandboxTradesTable } from '../tables/tickets';

export type SandboxTradeRow = Selectable<SandboxTradesTable>;

export async function insertPayment(db: Db, row: Insertable<PaymentsTable>): Promise<number> {
  const { id } = await db.insertInto('payments').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Records a sandbox trade once; a second payment of the same order keeps the first trade. */
export async function insertSandboxTrade(db: Db, row: Insertable<SandboxTradesTable>): Promise<SandboxTradeRow> {
  // On a conflict the insert writes nothing, so the row is read back separately. The answer may
  // therefore differ from `row`: after a first trade of 500, a second insert of 800 under the same
  // out_trade_no returns the one of 500.
  await db.insertInto('sandbox_trades').values(row).onConflict((oc) => oc.column('out_trade_no').doNothing()).execute();
  return db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', row.out_trade_no).executeTakeFirstOrThrow();
}

export async function findSandboxTrade(db: Db, outTradeNo: string): Promise<SandboxTradeRow | undefined> {
  return db.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Trades whose notify is due and not sent yet (late notifies, and any lost to a restart). */
export async function listDueSandboxNotifies(db: Db, now: number): Promise<SandboxTradeRow[]> {
  // At most 100 per call, in no set order. A trade keeps coming back until markSandboxNotified is
  // called for it.
  return db.selectFrom('sandbox_trades').selectAll().where('notified_at', 'is', null).where('visible_at', '<=', now).limit(100).execute();
}

export async function markSandboxNotified(db: Db, outTradeNo: string, now: number): Promise<void> {
  await db.updateTable('sandbox_trades').set({ notified_at: now }).where('out_trade_no', '=', outTradeNo).execute();
}

/**
 * Adds a refund to a sandbox trade once per request number, while the total stays within what was paid.
 * A repeated request number answers as its first call did and refunds nothing more.
 */
export async function refundSandboxTrade(db: Db, r: { outTradeNo: string; requestNo: string; amountFen: number; now: number }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await findSandboxRefund(trx, r.requestNo);
    if (before) return before.out_trade_no === r.outTradeNo && before.amount_fen === r.amountFen;
    const moved = await trx
      .updateTable('sandbox_trades')
      .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', r.amountFen) }))
      .where('out_trade_no', '=', r.outTradeNo)
      .where('status', '=', 'TRADE_SUCCESS')
      .where((eb) => eb(eb('refunded_fen', '+', r.amountFen), '<=', eb.ref('amount_fen')))
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return false;
    await trx.insertInto('sandbox_refunds').values({ out_request_no: r.requestNo, out_trade_no: r.outTradeNo, amount_fen: r.amountFen, created_at: r.now }).execute();
    return true;
  });
}

export async function findSandboxRefund(db: Db, requestNo: string) {
  return db.selectFrom('sandbox_refunds').selectAll().where('out_request_no', '=', requestNo).executeTakeFirst();
}
