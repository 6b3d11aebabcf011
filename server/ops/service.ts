import type { AppDeps } from '../deps';
import { listServiceTicketsByStatus } from '../db/repos/service-tickets';
import { HttpError } from '../http-error';
import { localDateTime } from '../lib/time';
import { decideServiceTicket, type Decision } from '../services/service-tickets';
import { BUSINESS_TYPE_LABELS } from '../lib/service-ticket-labels';
import { OpsError, required, type OpsCommand, type OpsContext } from './command';

// After-sale requests from the operator's shell: the same decisions as the workbench's after-sale window.

function whole(ctx: OpsContext, name: string): number | undefined {
  const raw = ctx.flags[name];
  if (raw === undefined) return undefined;
  // A bare flag arrives as 'true' and fails the digit test, as do "-1" and "2.5"; "0" passes it
  // and is stopped by the range.
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new OpsError(`--${name} must be a whole number of at least 1`);
  return Number(raw);
}

const text = (ctx: OpsContext, name: string) => {
  const v = ctx.flags[name];
  return v === undefined || v === 'true' ? '' : v.trim();
};

const listTickets: OpsCommand = {
  usage: '[--status pending|approved|rejected|all] [--limit N]   oldest first',
  async run(ctx) {
    const status = ctx.flags.status ?? 'pending';
    if (!['pending', 'approved', 'rejected', 'all'].includes(status)) throw new OpsError('--status must be pending, approved, rejected or all');
    // null stands for no status filter; the cast only satisfies the type checker, as the check
    // above admits approved and rejected too.
    const rows = await listServiceTicketsByStatus(ctx.db, status === 'all' ? null : (status as 'pending'), whole(ctx, 'limit') ?? 50);
    for (const r of rows) {
      ctx.print(`ticket ${r.id}\t${r.status}\t${BUSINESS_TYPE_LABELS[r.business_type]}\t${r.order_no || '-'}\tuser ${r.user_id}\t${localDateTime(r.created_at)}\t${r.request_text}`);
    }
    if (!rows.length) ctx.print('no after-sale requests');
  },
};

const decideTicket: OpsCommand = {
  usage: '--id N --action approve|reject [--reason T] [--note T] [--to-ticket-type N (date change: the showing to move to)]',
  async run(ctx) {
    const id = whole(ctx, 'id');
    if (id === undefined) throw new OpsError('--id is required');
    const action = required(ctx, 'action');
    let decision: Decision;
    // Each branch takes only its own flags: a --reason given with approve is ignored, and
    // toTicketTypeId stays undefined when its flag is absent.
    if (action === 'approve') decision = { status: 'approved', note: text(ctx, 'note'), reviewerId: null, toTicketTypeId: whole(ctx, 'to-ticket-type') };
    else if (action === 'reject') decision = { status: 'rejected', reason: text(ctx, 'reason'), reviewerId: null };
    else throw new OpsError('--action must be approve or reject');
    const deps: AppDeps = { db: ctx.db, config: ctx.config, now: () => ctx.now };
    try {
      const row = await decideServiceTicket(deps, id, decision);
      ctx.print(`ticket ${row.id}: ${row.status}${row.admin_note ? ` (${row.admin_note})` : ''}${row.reject_reason ? ` (${row.reject_reason})` : ''}`);
    } catch (e) {
      // Refusals of the service become command errors that keep its detail text; other failures
      // pass on unchanged.
      if (e instanceof HttpError) throw new OpsError(e.detail);
      throw e;
    }
  },
};

export const commands: Record<string, OpsCommand> = {
  'service-tickets': listTickets,
  'service-ticket-decide': decideTicket,
};
