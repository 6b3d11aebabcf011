import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { forbidden, notFound } from '../http-error';
import { presentOutboxEntry, renderOutboxPage } from '../presenters/sms-outbox';
import { sandboxOutbox } from '../services/sms/provider';
import { findOrderByNo } from '../db/repos/orders';
import { sandboxPayments } from '../services/payments';
import { sandboxPay } from '../services/payments/notify';

/**
 * The last form is an IPv4 loopback address as a socket listening on IPv6 reports it.
 */
const isLoopbackAddress = (ip: string) => ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

// A proxy on this machine connects from loopback too: what it forwards came from elsewhere.
const fromThisMachine = (request: FastifyRequest) =>
  isLoopbackAddress(request.socket.remoteAddress ?? '') && FORWARDING_HEADERS.every((h) => request.headers[h] === undefined);

/** The sandbox's sent codes: on this machine only, and only while the sandbox is on. */
function outboxFor(deps: AppDeps, request: FastifyRequest) {
  const outbox = sandboxOutbox(deps);
  if (!outbox) throw notFound('接口不存在');
  if (!fromThisMachine(request)) throw forbidden('仅限本机访问');
  return outbox;
}

const phoneQuery = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) });
const orderParams = Type.Object({ order_no: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' }) });

export const devRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  // "This machine" cannot be told from a proxy on it that forwards without saying so: production has none of these.
  if (deps.config.production) return;
  app.get('/api/dev/sms-outbox', { schema: { querystring: phoneQuery } }, async (request) => {
    const phone = request.query.phone?.trim() ?? '';
    return (await outboxFor(deps, request).messages(phone || undefined)).map(presentOutboxEntry);
  });

  app.get('/dev/sms', { schema: { querystring: phoneQuery } }, async (request, reply) => {
    const phone = request.query.phone?.trim() ?? '';
    const messages = await outboxFor(deps, request).messages(phone || undefined);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(renderOutboxPage(messages, phone));
  });

  // Pays an order as the sandbox cashier's "确认支付" does, through the same signed notify; for scripts and tests.
  app.post('/api/dev/payments/:order_no/succeed', { schema: { params: orderParams } }, async (request) => {
    if (!sandboxPayments(deps)) throw notFound('接口不存在');
    if (!fromThisMachine(request)) throw forbidden('仅限本机访问');
    const order = await findOrderByNo(deps.db, request.params.order_no);
    if (!order) throw notFound('订单不存在');
    const payload = { order_no: order.order_no, amount_fen: order.total_amount_fen, subject: '', issued_at: deps.now(), nonce: '' };
    await sandboxPay(deps, payload, false);
    const after = await findOrderByNo(deps.db, order.order_no);
    return { order_no: order.order_no, status: after?.status ?? order.status };
  });
};
