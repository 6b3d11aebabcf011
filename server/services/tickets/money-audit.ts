import type { AppDeps } from '../../deps';
import { findMoneyViolations, type Violation } from '../../db/repos/money-audit';
import { reconcileMoney, type ReconcilePass } from './reconcile';

/** A refund still open after this long is in front of an operator. */
export const REFUND_DEADLINE_MS = 15 * 60_000;

export type { Violation };

export async function auditMoney(deps: AppDeps): Promise<Violation[]> {
  return findMoneyViolations(deps.db, deps.now(), REFUND_DEADLINE_MS);
}

/** One reconciliation pass over everything open, whatever its schedule says. */
export async function reconcileAll(deps: AppDeps): Promise<ReconcilePass> {
  return reconcileMoney(deps, { all: true });
}
