/*
 * Lets a signed-in user list, file and open after-sale requests. Every route ends in the same
 * step, which fetches the summaries of the linked orders and joins them to the tickets, so a
 * ticket looks the same in the list, after filing and on its own. The user id comes from the
 * session, never from the request's fields.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { listServiceTicketsOfUser, type ServiceTicketRow } from '../db/repos/service-tickets';
import { currentUser } from '../plugins/auth';
import { presentServiceTicket } from '../presenters/service-ticket';
import { orderSummaries } from '../services/after-sale-orders';
import { createServiceTicket, ownServiceTicket } from '../services/service-tickets';
import type { Db } from '../db/schema';
import { IdParams } from '../schemas/common';

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const LIST_LIMIT = 200;

async function presentAll(db: Db, rows: ServiceTicketRow[]) {
  // Collects the order ids first, so the summaries of a whole list take one call. Tickets without
  // an order are dropped from the lookup: order ids 7, null, 9 become 7, 9.
  const orders = await orderSummaries(db, rows.flatMap((r) => (r.order_id ? [r.order_id] : [])));
  // The presenter gets undefined both for a ticket without an order and for an order that has no
  // summary.
  return rows.map((r) => presentServiceTicket(r, r.order_id ? orders.get(r.order_id) : undefined));
}

/** After-sale requests: each user sees and files only their own. */
export const serviceTicketsRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get('/api/service-tickets', { config: { auth: 'user' } }, async (request) =>
    presentAll(deps.db, await listServiceTicketsOfUser(deps.db, currentUser(request).id, LIST_LIMIT)),
  );

  app.post(
    '/api/service-tickets',
    {
      config: { auth: 'user', requestKey: true },
      schema: {
        body: Type.Object({
          business_type: Type.Optional(Type.String({ maxLength: 32 })),
          order_no: Type.Optional(Type.String({ maxLength: 64 })),
          description: text(500),
          request_text: text(200),
          contact: text(120),
        }),
      },
    },
    async (request) => {
      // Absent fields are filled in here, so the service receives text for all five and never
      // undefined.
      const b = request.body;
      const ticket = await createServiceTicket(deps, currentUser(request).id, {
        businessType: b.business_type ?? '',
        orderNo: b.order_no ?? '',
        description: b.description ?? '',
        requestText: b.request_text ?? '',
        contact: b.contact ?? '',
      });
      // presentAll returns one entry per row, in order, so a single ticket in gives exactly one
      // out.
      const [presented] = await presentAll(deps.db, [ticket]);
      return presented;
    },
  );

  app.get('/api/service-tickets/:id', { config: { auth: 'user' }, schema: { params: IdParams } }, async (request) => {
    // The session's user id goes along with the ticket id, so ownership is settled in the service
    // before anything is presented.
    const ticket = await ownServiceTicket(deps, currentUser(request).id, request.params.id);
    const [presented] = await presentAll(deps.db, [ticket]);
    return presented;
  });
};
