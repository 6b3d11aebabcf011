/*
 * Answers the HTTP calls for ticket types, orders and entry-code pictures. A route checks the
 * shape of its input with a schema, passes the work to a service together with the caller's id,
 * and shapes the result with a presenter. Selling rules such as stock, limits and packets are
 * therefore settled in the services, and their refusals reach the client as thrown errors. The
 * type list and the code picture need no login; the order routes do.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import sharp from 'sharp';
import type { AppDeps } from '../deps';
import { findTicketCode } from '../db/repos/ticket-codes';
import { notFound } from '../http-error';
import { currentUser } from '../plugins/auth';
import { signingKeys } from '../services/server-secret';
import { ticketTypesOf } from '../services/tickets/activities';
import { normalizeEntryCode, verifyEntryCodeSignature } from '../services/tickets/entry-codes';
import { entryCodeSvg } from '../lib/qr-picture';
import { cancelMyOrder, myOrders, orderCodes, orderStatus, payAgain, placeOrder } from '../services/tickets/order-views';
import { RowId } from '../schemas/common';
import { presentOrder, presentOrderCodes, presentOrderPayment, presentTicketType } from '../presenters/tickets';

const TypesQuery = Type.Object({ activity_id: RowId });
// Order numbers are URL-safe by construction; anything else is not one of ours.
const OrderParams = Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' }) });
/**
 * These bounds only stop malformed requests; a type's own limit per buyer comes later, in the
 * service. The contact fields may be missing here and are then passed on as blanks, to be refused
 * there.
 */
const CreateBody = Type.Object({
  ticket_type_id: RowId,
  quantity: Type.Integer({ minimum: 1, maximum: 10 }),
  contact_name: Type.Optional(Type.String({ maxLength: 40 })),
  contact_phone: Type.Optional(Type.String({ maxLength: 20 })),
  red_packet_ids: Type.Optional(Type.Array(RowId, { maxItems: 20 })),
});
/**
 * The 40 characters include the `.png` ending, which leaves 36 for the code.
 */
const CodeParams = Type.Object({ file: Type.String({ maxLength: 40 }) });

/** Ticket types, orders and entry codes. */
export const ticketsRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get('/api/tickets/types', { schema: { querystring: TypesQuery } }, async (request) => {
    const found = await ticketTypesOf(deps, request.query.activity_id);
    // Read once, so that all types in one answer are judged at the same instant.
    const now = deps.now();
    return found ? found.types.map((t) => presentTicketType(t, found.activity, now)) : [];
  });

  app.post('/api/tickets/orders/alipay', { config: { auth: 'user' }, schema: { body: CreateBody } }, async (request) => {
    const b = request.body;
    // The buyer's id comes from the login, not from the body, so nobody can order in another
    // user's name.
    const placed = await placeOrder(deps, currentUser(request).id, {
      ticketTypeId: b.ticket_type_id,
      quantity: b.quantity,
      contactName: b.contact_name ?? '',
      contactPhone: b.contact_phone ?? '',
      redPacketIds: b.red_packet_ids ?? [],
    });
    return presentOrderPayment(placed.order, placed.orderString);
  });

  // "my" would also match `:order_no`, but the router prefers a fixed path to a parameter,
  // whatever the order of registration.
  app.get('/api/tickets/orders/my', { config: { auth: 'user' } }, async (request) => (await myOrders(deps, currentUser(request).id)).map(presentOrder));

  app.get('/api/tickets/orders/:order_no', { config: { auth: 'user' }, schema: { params: OrderParams } }, async (request) =>
    presentOrder(await orderStatus(deps, currentUser(request).id, request.params.order_no)),
  );

  // An order that is already paid comes back with its state and no payment string.
  app.post('/api/tickets/orders/:order_no/alipay', { config: { auth: 'user' }, schema: { params: OrderParams } }, async (request) => {
    const again = await payAgain(deps, currentUser(request).id, request.params.order_no);
    return presentOrderPayment(again.order, again.orderString);
  });

  app.post('/api/tickets/orders/:order_no/cancel', { config: { auth: 'user' }, schema: { params: OrderParams } }, async (request) =>
    presentOrder(await cancelMyOrder(deps, currentUser(request).id, request.params.order_no)),
  );

  app.get('/api/tickets/orders/:order_no/qrcodes', { config: { auth: 'user' }, schema: { params: OrderParams } }, async (request) => {
    const { order, codes } = await orderCodes(deps, currentUser(request).id, request.params.order_no);
    return presentOrderCodes(order, codes, deps.now());
  });

  // Public like any picture (an img tag sends no token); a code that is not ours is refused before any lookup.
  app.get('/api/tickets/qrcodes/:file', { schema: { params: CodeParams } }, async (request, reply) => {
    const m = /^([A-Za-z0-9-]+)\.png$/.exec(request.params.file);
    const code = m ? normalizeEntryCode(m[1]) : '';
    // The checks run from cheap to costly, and a name without `.png`, a bad signature and an
    // unknown code all end in the same 404.
    if (!code || !verifyEntryCodeSignature(code, signingKeys(deps.config)) || !(await findTicketCode(deps.db, code))) throw notFound('二维码不存在');
    const png = await sharp(Buffer.from(entryCodeSvg(code))).png().toBuffer();
    // `private` lets the buyer's browser keep the picture for an hour but keeps it out of shared
    // caches.
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png);
  });
};
