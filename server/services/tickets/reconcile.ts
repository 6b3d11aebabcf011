import type { AppDeps } from '../../deps';
import { listExpiredPending, listUnreconciledClosed, markOrderReconciled } from '../../db/repos/orders';
import { paymentProvider } from '../payments';
import { deliverDueSandboxNotifies } from '../payments/notify';
import { confirmPayment } from './order-pay';
import { expireDueOrders } from './order-close';
import { runDueRefunds, type RefundPass } from './refunds';

// One pass over everything money-related that a crash, a lost notify or an unreachable provider may have left
// half done. It runs at start-up, on the sweeper's beat in every process, and from `ops money-audit --fix`.

/** A closed order is asked about once, after any notify in flight for it has had time to land. */
const CLOSED_SETTLE_MS = 2 * 60_000;

export interface ReconcilePass {
  /** Orders whose payment the provider reported while we had missed it. */
  paymentsFound: string[];
  expired: number;
  refunds: RefundPass;
}

export async function reconcileMoney(deps: AppDeps, opts: { all?: boolean } = {}): Promise<ReconcilePass> {
  const provider = paymentProvider(deps);
  const paymentsFound: string[] = [];
  const found = async (orderNo: string) => {
    const report = await provider.queryTrade(orderNo);
    if (!report || report.state !== 'paid') return;
    const outcome = await confirmPayment(deps, report, provider.channel);
    if (outcome === 'paid' || outcome === 'order_closed') paymentsFound.push(orderNo);
  };

  await deliverDueSandboxNotifies(deps);
  // An unpaid order is asked about before it is closed: its notify may be the thing that was lost.
  for (const o of await listExpiredPending(deps.db, deps.now())) if (o.total_amount_fen > 0) await found(o.order_no);
  const expired = await expireDueOrders(deps);
  const closedBefore = opts.all ? deps.now() : deps.now() - CLOSED_SETTLE_MS;
  for (const o of await listUnreconciledClosed(deps.db, closedBefore)) {
    await found(o.order_no);
    await markOrderReconciled(deps.db, o.id, deps.now());
  }
  const refunds = await runDueRefunds(deps, { all: opts.all });
  return { paymentsFound, expired, refunds };
}
