import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps';
import { badRequest, notFound } from '../http-error';
import { CASHIER_CSP, cashierCss, cashierHtml, cashierJs } from '../presenters/sandbox-cashier';
import { sandboxPayments } from '../services/payments';
import { cancelLateNotifies, handlePaymentNotify, sandboxPay } from '../services/payments/notify';
import { notifyRefusal } from '../services/payments/notify-refusals';
import { openJobLocks } from '../db/job-locks';
import { reconcileMoney } from '../services/tickets/reconcile';
import { settleKickedRefunds } from '../services/tickets/refunds';

// Short, so a refund a dead process held is taken over soon after its claim runs out; a quiet pass is a few index reads.
const SWEEP_MS = 5_000;

const CashierPayBody = Type.Object({
  order_string: Type.String({ minLength: 1, maxLength: 4000 }),
  outcome: Type.Union([Type.Literal('paid'), Type.Literal('late')]),
});

/** The providers' payment notify, the sandbox cashier, and the sweeper that expires unpaid orders. */
export const paymentsRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  // Gateways post notifies as a form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  app.post('/api/payments/alipay/notify', async (request, reply) => {
    const raw = (request.body ?? {}) as Record<string, unknown>;
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') params[k] = v;
    const answer = await handlePaymentNotify(deps, params);
    // A forged or altered notify is a fraud signal: the operator should see each one.
    if (answer === 'failure') {
      const refused = await notifyRefusal(deps, params);
      request.log.warn({ outTradeNo: refused.outTradeNo, tradeNo: refused.tradeNo, appId: refused.appId }, `payment notify refused: ${refused.reason}`);
    }
    return reply.type('text/plain; charset=utf-8').send(answer);
  });

  const cashier = (type: string, body: string) => (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (!sandboxPayments(deps)) throw notFound('接口不存在');
    return reply.type(type).header('cache-control', 'no-store').header('content-security-policy', CASHIER_CSP).header('x-frame-options', 'SAMEORIGIN').send(body);
  };
  app.get('/sandbox-cashier', cashier('text/html; charset=utf-8', cashierHtml));
  app.get('/sandbox-cashier/cashier.js', cashier('text/javascript; charset=utf-8', cashierJs));
  app.get('/sandbox-cashier/cashier.css', cashier('text/css; charset=utf-8', cashierCss));

  app.post('/sandbox-cashier/pay', { schema: { body: CashierPayBody } }, async (request) => {
    const sandbox = sandboxPayments(deps);
    if (!sandbox) throw notFound('接口不存在');
    const payload = sandbox.parseOrderString(request.body.order_string);
    if (!payload) throw badRequest('支付参数无效');
    await sandboxPay(deps, payload, request.body.outcome === 'late');
    return { ok: true, order_no: payload.order_no };
  });

  // Expires unpaid orders and finishes what money work is left, at start and then on every beat; one pass at a
  // time here, and on PostgreSQL one at a time across all servers.
  let sweeper: NodeJS.Timeout | undefined;
  let pass: Promise<unknown> = Promise.resolve();
  const locks = openJobLocks(deps.config.databaseFile);
  const sweep = () => {
    pass = pass.then(() => locks.runAlone('money-pass', () => reconcileMoney(deps))).catch((e: unknown) => app.log.warn({ err: e }, 'money reconciliation pass failed'));
  };
  app.addHook('onReady', async () => {
    sweep();
    sweeper = setInterval(sweep, SWEEP_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    cancelLateNotifies(deps);
    await pass;
    await locks.close();
    await settleKickedRefunds(deps);
  });
};
