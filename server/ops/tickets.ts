import { findActivity, insertActivity } from '../db/repos/activities';
import { insertRedeemCode } from '../db/repos/redeem-codes';
import { findTicketType, insertTicketType, listTicketTypes } from '../db/repos/ticket-types';
import { localDate } from '../lib/time';
import { asOps, fen, picture, text, time, wholeNumber } from './content';
import { OpsError, required, type OpsCommand, type OpsContext } from './command';
import { isUniqueViolation } from '../db/unique-violation';

// Activities, their ticket types and showings, and redeem codes: what the admin edition cannot create.

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Gives the flag, or the fallback when it is empty; with no fallback the flag is in effect
 * required, because an empty string fails the pattern.
 */
function date(ctx: OpsContext, name: string, fallback?: string): string {
  const v = text(ctx, name) || fallback || '';
  // The pattern fixes the shape and Date.parse catches impossible values in it: 2026-13-01 has the
  // right shape but no such month.
  if (!DATE.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00`))) throw new OpsError(`--${name} must be a date such as ${localDate(ctx.now)}`);
  return v;
}

async function activityOf(ctx: OpsContext) {
  const id = wholeNumber(ctx, 'activity', 1, null);
  if (id === null) throw new OpsError('--activity is required');
  const a = await findActivity(ctx.db, id);
  if (!a) throw new OpsError(`activity ${id} does not exist`);
  return a;
}

const addActivity: OpsCommand = {
  usage:
    '--name T --city C --start YYYY-MM-DD [--end YYYY-MM-DD] [--venue T] [--province T] [--address T] [--cover FILE|URL] [--posters FILE|URL,FILE|URL…] [--guests "名字,名字"] [--type online] [--tags T] [--description T] [--external URL] [--want N] [--hidden]',
  async run(ctx) {
    const name = required(ctx, 'name');
    const city = required(ctx, 'city');
    const start = date(ctx, 'start');
    const end = date(ctx, 'end', start);
    // Both are zero-padded year-month-day strings, so comparing them as text orders them by date;
    // an absent --end equals --start and passes.
    if (end < start) throw new OpsError('--end must not be before --start');
    const cover = await asOps(picture(ctx, 'cover'));
    const posters: string[] = [];
    for (const p of text(ctx, 'posters').split(',').map((x) => x.trim()).filter(Boolean)) {
      // picture reads a flag by name, so each list item is handed over as the only flag of a
      // copied context, and ctx itself keeps its flags. Awaiting one at a time keeps the posters
      // in the given order.
      posters.push(await asOps(picture({ ...ctx, flags: { poster: p } }, 'poster')));
    }
    const guests = text(ctx, 'guests').split(',').map((x) => x.trim()).filter(Boolean).map((g) => ({ name: g, avatar: '' }));
    const external = text(ctx, 'external');
    if (external && !/^https:\/\//i.test(external)) throw new OpsError('--external must be an https address');
    // Cover and posters fill in for each other: with only posters the first becomes the cover,
    // with only a cover it becomes a list of one. An external address also switches ticket_mode,
    // so the two fields agree.
    const id = await insertActivity(ctx.db, {
      name,
      city,
      province: text(ctx, 'province'),
      venue: text(ctx, 'venue'),
      address: text(ctx, 'address'),
      start_date: start,
      end_date: end,
      activity_type: text(ctx, 'type'),
      tags: text(ctx, 'tags'),
      description: text(ctx, 'description'),
      cover: cover || posters[0] || '',
      posters: JSON.stringify(posters.length ? posters : cover ? [cover] : []),
      guests: JSON.stringify(guests),
      ticket_mode: external ? 'external' : 'app',
      external_ticket_url: external,
      npc_count: wholeNumber(ctx, 'want', 0, 0) ?? 0,
      published: ctx.flags.hidden === 'true' ? 0 : 1,
      created_at: ctx.now,
      updated_at: ctx.now,
    });
    ctx.print(`activity ${id} "${name}" ${start} ~ ${end} in ${city}`);
  },
};

const addTicketType: OpsCommand = {
  usage: '--activity N --name T --price YUAN [--stock N] [--max-per-user N] [--sale-start TIME] [--sale-end TIME] [--date YYYY-MM-DD] [--uses N] [--label T] [--sort N] [--inactive]',
  async run(ctx) {
    const a = await activityOf(ctx);
    const name = required(ctx, 'name');
    const saleStart = time(ctx, 'sale-start');
    const saleEnd = time(ctx, 'sale-end');
    if (saleStart !== null && saleEnd !== null && saleEnd <= saleStart) throw new OpsError('--sale-end must be after --sale-start');
    // No --date puts the type in the default showing; a bare --date is not taken for that but
    // fails in date().
    const showing = ctx.flags.date ? date(ctx, 'date') : '';
    // Missing limits become 4 tickets per user and 1 use per code, whereas a missing --stock is
    // stored as null, not 0.
    const id = await insertTicketType(ctx.db, {
      activity_id: a.id,
      name,
      price_fen: fen(ctx, 'price'),
      stock: wholeNumber(ctx, 'stock', 0, null),
      max_per_user: wholeNumber(ctx, 'max-per-user', 1, 4) ?? 4,
      max_uses_per_code: wholeNumber(ctx, 'uses', 0, 1) ?? 1,
      sale_start: saleStart,
      sale_end: saleEnd,
      ticket_date: showing,
      is_active: ctx.flags.inactive === 'true' ? 0 : 1,
      sale_status_label: text(ctx, 'label') || null,
      sort_order: wholeNumber(ctx, 'sort', 0, 0) ?? 0,
      created_at: ctx.now,
    });
    ctx.print(`ticket type ${id} "${name}" for activity ${a.id}${showing ? ` on ${showing}` : ''}`);
  },
};

const addShowing: OpsCommand = {
  usage: '--activity N --date YYYY-MM-DD [--from YYYY-MM-DD|default] [--stock N]   copies the types of one showing to a new date',
  async run(ctx) {
    const a = await activityOf(ctx);
    const day = date(ctx, 'date');
    const types = await listTicketTypes(ctx.db, a.id);
    const fromKey = text(ctx, 'from');
    // "default" is the typed name of the empty ticket_date. Without --from the first listed type
    // decides, and an activity without types falls to '' and is refused below.
    const from = fromKey === 'default' ? '' : fromKey || (types[0]?.ticket_date ?? '');
    const source = types.filter((x) => x.ticket_date === from);
    if (source.length === 0) throw new OpsError(`activity ${a.id} has no ticket types in showing ${from || 'default'}`);
    // One date holds one showing, so a second run for the same day is refused instead of doubling
    // its types; this also bars copying a showing onto itself.
    if (types.some((x) => x.ticket_date === day)) throw new OpsError(`activity ${a.id} already has a showing on ${day}`);
    // Null here means not given, and each copy then keeps its source's stock; the ?? below, unlike
    // ||, lets an explicit --stock 0 stand.
    const stock = wholeNumber(ctx, 'stock', 0, null);
    for (const s of source) {
      const id = await insertTicketType(ctx.db, {
        activity_id: a.id,
        name: s.name,
        price_fen: s.price_fen,
        stock: stock ?? s.stock,
        max_per_user: s.max_per_user,
        max_uses_per_code: s.max_uses_per_code,
        sale_start: s.sale_start,
        sale_end: s.sale_end,
        ticket_date: day,
        is_active: s.is_active,
        sale_status_label: s.sale_status_label,
        sort_order: s.sort_order,
        created_at: ctx.now,
      });
      ctx.print(`ticket type ${id} "${s.name}" on ${day}`);
    }
  },
};

const addRedeemCode: OpsCommand = {
  usage: '--code C --amount YUAN [--name T] [--min-spend YUAN] [--stackable] [--uses N] [--valid-days N] [--expires TIME] [--activity N] [--ticket-type N]',
  async run(ctx) {
    const code = required(ctx, 'code').trim().toUpperCase();
    if (!/^[A-Z0-9_-]{4,32}$/.test(code)) throw new OpsError('--code must be 4 to 32 letters, digits, "-" or "_"');
    const amount = fen(ctx, 'amount');
    if (amount < 1) throw new OpsError('--amount must be above 0');
    const typeId = wholeNumber(ctx, 'ticket-type', 1, null);
    if (typeId !== null && !(await findTicketType(ctx.db, typeId))) throw new OpsError(`ticket type ${typeId} does not exist`);
    const activityId = wholeNumber(ctx, 'activity', 1, null);
    if (activityId !== null && !(await findActivity(ctx.db, activityId))) throw new OpsError(`activity ${activityId} does not exist`);
    const id = await insertRedeemCode(ctx.db, {
      code,
      name: text(ctx, 'name') || '兑换红包',
      amount_fen: amount,
      min_spend_fen: fen(ctx, 'min-spend', 0),
      stackable: ctx.flags.stackable === 'true' ? 1 : 0,
      scope_activity_id: activityId,
      scope_ticket_type_id: typeId,
      valid_days: wholeNumber(ctx, 'valid-days', 1, 30) ?? 30,
      max_redemptions: wholeNumber(ctx, 'uses', 0, null),
      expires_at: time(ctx, 'expires'),
      created_at: ctx.now,
    }).catch((e: unknown) => {
      if (isUniqueViolation(e, 'code')) throw new OpsError(`code ${code} exists already`);
      throw e;
    });
    ctx.print(`redeem code ${id} ${code}`);
  },
};

export const commands: Record<string, OpsCommand> = {
  'add-activity': addActivity,
  'add-ticket-type': addTicketType,
  'add-showing': addShowing,
  'add-redeem-code': addRedeemCode,
};
