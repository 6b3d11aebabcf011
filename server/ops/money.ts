import type { AppDeps } from '../deps';
import { HttpError } from '../http-error';
import { auditMoney, reconcileAll } from '../services/tickets/money-audit';
import { refundOrder } from '../services/tickets/refunds';
import { OpsError, required, type OpsCommand, type OpsContext } from './command';
import { text } from './content';

const depsOf = (ctx: OpsContext): AppDeps => ({ config: ctx.config, db: ctx.db, now: () => Date.now() });

const moneyAudit: OpsCommand = {
  usage: '[--fix]   check the money invariants (one line per violation, exit 1 when any); --fix runs one reconciliation pass first',
  async run(ctx) {
    const deps = depsOf(ctx);
    if (ctx.flags.fix) {
      const pass = await reconcileAll(deps);
      for (const no of pass.paymentsFound) ctx.print(`fixed ${no}: payment found at the provider and recorded`);
      for (const no of pass.refunds.done) ctx.print(`fixed ${no}: refund finished`);
      for (const no of pass.refunds.failed) ctx.print(`fixed ${no}: refund refused by the provider, marked failed`);
      for (const no of pass.refunds.waiting) ctx.print(`open ${no}: refund still waiting for the provider`);
      if (pass.expired > 0) ctx.print(`fixed: ${pass.expired} unpaid orders past their time closed`);
    }
    const violations = await auditMoney(deps);
    for (const v of violations) ctx.print(`${v.order_no}: ${v.problem}`);
    if (violations.length > 0) throw new OpsError(`${violations.length} money invariant violation(s)`);
    ctx.print('money audit: no violations');
  },
};

const refund: OpsCommand = {
  usage: '--order-no NO [--reason T] [--request-no NO]   refund a paid order in full (its codes end at once)',
  async run(ctx) {
    const orderNo = required(ctx, 'order-no');
    const requestNo = text(ctx, 'request-no') || `OPS-${orderNo}`;
    try {
      const r = await refundOrder(depsOf(ctx), { orderNo, requestNo, reason: text(ctx, 'reason') || '运营退款' });
      ctx.print(r.status === 'refunded' ? `refunded ${orderNo} under ${requestNo}` : `refund of ${orderNo} recorded under ${requestNo}; the provider has not answered yet, the server's refund worker finishes it`);
    } catch (e) {
      if (e instanceof HttpError) throw new OpsError(e.detail);
      throw e;
    }
  },
};

export const commands: Record<string, OpsCommand> = { 'money-audit': moneyAudit, 'refund-order': refund };
