/*
 * Lists orders and activities for the ticket windows. Orders carry the names of their activity and
 * ticket type and can also be found through the buyer; activities are searched by their own
 * columns alone.
 */
import type { Db } from '../schema';
import { ADMIN_LIST_MAX, containsText, keywordOf, userIdsMatching, type AdminListQuery } from './admin-lists';

// The record lists of the ticket windows (routes/app-admin/tickets.ts).

export async function listOrdersForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  const people = kw ? await userIdsMatching(db, kw) : [];
  // Both joined tables have a `name`, hence the aliases and the qualified columns in the keyword
  // filter. The inner joins leave out an order whose activity or ticket type row is gone.
  let query = db
    .selectFrom('orders as o')
    .innerJoin('activities as a', 'a.id', 'o.activity_id')
    .innerJoin('ticket_types as t', 't.id', 'o.ticket_type_id')
    .selectAll('o')
    .select(['a.name as activity_name', 't.name as ticket_type_name']);
  if (kw)
    query = query.where((eb) =>
      eb.or([containsText('o.order_no', kw), containsText('o.contact_name', kw), containsText('o.contact_phone', kw), containsText('a.name', kw), ...(people.length ? [eb('o.user_id', 'in', people)] : [])]),
    );
  return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(ADMIN_LIST_MAX).execute();
}

/** Every activity: the finance picker lists them all, so no cap without a keyword. */
export async function listActivitiesForAdmin(db: Db, q: AdminListQuery) {
  const kw = keywordOf(q);
  let query = db.selectFrom('activities').selectAll();
  if (kw) query = query.where((eb) => eb.or([containsText('name', kw), containsText('city', kw), containsText('venue', kw)]));
  query = query.orderBy('start_date', 'desc').orderBy('id', 'desc');
  // Only a search is capped; the unfiltered list grows with the table.
  return (kw ? query.limit(ADMIN_LIST_MAX) : query).execute();
}
