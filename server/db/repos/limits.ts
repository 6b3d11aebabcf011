/*
 * Keeps the time-stamped rows that limits are counted from: login attempts, rate events per bucket
 * and key, and the last counted view per viewer. Callers pass in every moment, since nothing here
 * reads a clock or decides whether a limit is reached. Attempts and events are one row each,
 * counted over a window and removable by the id their insert returned, while a view is a single
 * row that is overwritten.
 */
import type { Db } from '../schema';
import type { ViewTarget } from '../tables/limits';

/**
 * A count may arrive as number, string or bigint depending on the driver, so it is made a number
 * here; no row counts as 0.
 */
const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);

/** Attempts on an account since a moment: from one address, from all, and the newest one's time. */
export async function loginAttemptsSince(db: Db, accountKey: string, address: string, pairSince: number, accountSince: number, addressSince: number) {
  // Each count has its own window, open at its start. With attempts on one account from A at 100
  // and 200 and from B at 300, asking for A with pairSince 150 and accountSince 50 gives pair 1,
  // account 3 and lastOnAccount 300. The third count spans all accounts tried from the address.
  const [pair, account, fromAddress] = await Promise.all([
    count(db.selectFrom('login_attempts').select((eb) => eb.fn.countAll().as('n')).where('account_key', '=', accountKey).where('address', '=', address).where('at', '>', pairSince).executeTakeFirst()),
    db
      .selectFrom('login_attempts')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('at').as('last')])
      .where('account_key', '=', accountKey)
      .where('at', '>', accountSince)
      .executeTakeFirst(),
    count(db.selectFrom('login_attempts').select((eb) => eb.fn.countAll().as('n')).where('address', '=', address).where('at', '>', addressSince).executeTakeFirst()),
  ]);
  // max() over no rows is NULL, kept as null so that it can't be mistaken for an attempt at time
  // 0.
  return { pair, account: Number(account?.n ?? 0), lastOnAccount: account?.last == null ? null : Number(account.last), fromAddress };
}

export async function insertLoginAttempt(db: Db, accountKey: string, address: string, at: number): Promise<number> {
  const row = await db.insertInto('login_attempts').values({ account_key: accountKey, address, at }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteLoginAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('id', '=', id).execute();
}

/** A success from an address wipes that pair's failures. */
export async function deletePairAttempts(db: Db, accountKey: string, address: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('account_key', '=', accountKey).where('address', '=', address).execute();
}

/**
 * Covers all accounts, so a moment later than a window's start would lower the counts of
 * loginAttemptsSince.
 */
export async function deleteLoginAttemptsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('login_attempts').where('at', '<', before).execute();
}

export async function countRateEvents(db: Db, bucket: string, key: string, since: number): Promise<number> {
  return count(db.selectFrom('rate_events').select((eb) => eb.fn.countAll().as('n')).where('bucket', '=', bucket).where('key', '=', key).where('at', '>', since).executeTakeFirst());
}

export async function insertRateEvent(db: Db, bucket: string, key: string, at: number): Promise<number> {
  const row = await db.insertInto('rate_events').values({ bucket, key, at }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteRateEvent(db: Db, id: number): Promise<void> {
  await db.deleteFrom('rate_events').where('id', '=', id).execute();
}

/**
 * Cleared per bucket, so each can keep its rows for as long as its own window needs.
 */
export async function deleteRateEventsBefore(db: Db, bucket: string, before: number): Promise<void> {
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).where('at', '<', before).execute();
}

/** When the viewer's last counted view of the item was, if ever. */
export async function lastCountedView(db: Db, target: ViewTarget, itemId: number, viewer: string): Promise<number | undefined> {
  const row = await db.selectFrom('content_views').select('counted_at').where('target', '=', target).where('item_id', '=', itemId).where('viewer', '=', viewer).executeTakeFirst();
  return row?.counted_at;
}

/**
 * The conflict target needs a unique key on these three columns; a repeat view then moves
 * counted_at instead of adding a row.
 */
export async function markViewCounted(db: Db, target: ViewTarget, itemId: number, viewer: string, at: number): Promise<void> {
  await db
    .insertInto('content_views')
    .values({ target, item_id: itemId, viewer, counted_at: at })
    .onConflict((oc) => oc.columns(['target', 'item_id', 'viewer']).doUpdateSet({ counted_at: at }))
    .execute();
}

/**
 * For a viewer whose row is removed, lastCountedView answers undefined, as for a first view.
 */
export async function deleteViewsCountedBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('content_views').where('counted_at', '<', before).execute();
}
