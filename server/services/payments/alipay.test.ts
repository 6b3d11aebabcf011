import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { addActivity, addTicketType, contact } from '../../testing/tickets';
import { AlipayPaymentProvider, type AlipaySettings } from './alipay';

// Keys made here: the app's pair signs order strings; the "gateway" pair signs notifies and answers.
const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { priv: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), pub: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
const appKeys = pem();
const gatewayKeys = pem();
const APP_ID = '2021000000000001';
const SELLER = '2088000000000001';

const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const signingText = (params: Record<string, string>, drop: string[]) =>
  Object.keys(params)
    .filter((k) => !drop.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/** A notify as the gateway would post it. */
function gatewayNotify(fields: Record<string, string>): Record<string, string> {
  const params: Record<string, string> = {
    notify_time: '2026-12-20 10:01:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: APP_ID,
    seller_id: SELLER,
    trade_no: '2026122022001',
    trade_status: 'TRADE_SUCCESS',
    charset: 'utf-8',
    version: '1.0',
    ...fields,
    sign_type: 'RSA2',
  };
  params.sign = rsa2(signingText(params, ['sign', 'sign_type']), gatewayKeys.priv);
  return params;
}

// A stand-in gateway for the trade query and refund calls, answering signed JSON.
let gateway: http.Server;
let gatewayUrl = '';
const refundRequests: string[] = [];
beforeAll(async () => {
  gateway = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const all = new URLSearchParams(body);
      const method = url.searchParams.get('method') ?? all.get('method') ?? '';
      const biz = JSON.parse(url.searchParams.get('biz_content') ?? all.get('biz_content') ?? '{}') as Record<string, string>;
      let node: Record<string, unknown>;
      if (method === 'alipay.trade.query') {
        node = biz.out_trade_no === 'PAIDAT' ? { code: '10000', msg: 'Success', trade_status: 'TRADE_SUCCESS', total_amount: '12.30', trade_no: 'G1', out_trade_no: 'PAIDAT' } : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
      } else if (method === 'alipay.trade.refund') {
        refundRequests.push(biz.out_request_no);
        node = { code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: biz.refund_amount };
      } else node = { code: '10000', msg: 'Success' };
      const key = `${method.replace(/\./g, '_')}_response`;
      const json = JSON.stringify(node);
      res.setHeader('content-type', 'application/json;charset=utf-8');
      res.end(`{"${key}":${json},"sign":"${rsa2(json, gatewayKeys.priv)}"}`);
    });
  });
  await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do`;
});
afterAll(async () => new Promise<void>((r) => gateway.close(() => r())));

const settings = (): AlipaySettings => ({
  appId: APP_ID,
  privateKey: appKeys.priv,
  alipayPublicKey: gatewayKeys.pub,
  sellerId: SELLER,
  gateway: gatewayUrl,
  notifyUrl: 'https://tovu.example/api/payments/alipay/notify',
  timeoutMs: 3000,
});

describe('AlipayPaymentProvider', () => {
  it('signs app-pay order strings with RSA2 under the app key', async () => {
    const p = new AlipayPaymentProvider(settings());
    const text = await p.createOrderString({ orderNo: 'T1', amountFen: 1230, subject: '夏日祭 单日票', expiresAt: Date.parse('2026-12-20T10:15:00+08:00') });
    const params = Object.fromEntries(new URLSearchParams(text));
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', app_id: APP_ID, sign_type: 'RSA2', notify_url: 'https://tovu.example/api/payments/alipay/notify' });
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: 'T1', total_amount: '12.30', subject: '夏日祭 单日票', product_code: 'QUICK_MSECURITY_PAY', time_expire: '2026-12-20 10:15:00' });
    const ok = createVerify('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').verify(appKeys.pub, params.sign, 'base64');
    expect(ok).toBe(true);
  });

  it.each([
    ['a genuine notify', {}, (n: Record<string, string>) => n, true],
    ['a changed amount', {}, (n: Record<string, string>) => ({ ...n, total_amount: '0.01' }), false],
    ['another app', { app_id: '2021999999999999' }, (n: Record<string, string>) => n, false],
    ['another seller', { seller_id: '2088999999999999' }, (n: Record<string, string>) => n, false],
    ['no signature', {}, (n: Record<string, string>) => ({ ...n, sign: '' }), false],
  ])('verifies %s', (_name, fields, tamper, genuine) => {
    const p = new AlipayPaymentProvider(settings());
    const report = p.verifyNotify(tamper(gatewayNotify({ out_trade_no: 'T1', total_amount: '12.30', ...fields })));
    if (genuine) expect(report).toMatchObject({ outTradeNo: 'T1', amountFen: 1230, state: 'paid', tradeNo: '2026122022001' });
    else expect(report).toBeNull();
  });

  it.each([
    ['signed with RSA (SHA-1)', 'RSA', 'RSA-SHA1'],
    ['with no sign_type', '', 'RSA-SHA256'],
    ['with a sign_type in another case', 'rsa2', 'RSA-SHA256'],
  ])('refuses a notify %s, however well signed', (_name, signType, algorithm) => {
    const params = gatewayNotify({ out_trade_no: 'T1', total_amount: '12.30' });
    if (signType) params.sign_type = signType;
    else delete params.sign_type;
    params.sign = createSign(algorithm).update(signingText(params, ['sign', 'sign_type']), 'utf8').sign(gatewayKeys.priv, 'base64');
    const p = new AlipayPaymentProvider(settings());
    expect(p.verifyNotify(params)).toBeNull();
    expect(p.checkNotify(params)).toEqual({ refusal: 'sign_type is not RSA2' });
  });

  it('reads the trade state and refunds through the gateway, checking its signed answers', async () => {
    const p = new AlipayPaymentProvider(settings());
    expect(await p.queryTrade('PAIDAT')).toMatchObject({ state: 'paid', amountFen: 1230, tradeNo: 'G1' });
    expect(await p.queryTrade('NOSUCH')).toBeNull();
    expect(await p.refund({ outTradeNo: 'PAIDAT', amountFen: 1230, requestNo: 'R-1', reason: '退票' })).toEqual({ ok: true });
    expect(refundRequests).toContain('R-1');
    // An answer signed with another key is not believed.
    const forged = new AlipayPaymentProvider({ ...settings(), alipayPublicKey: pem().pub });
    expect(await forged.queryTrade('PAIDAT')).toBeNull();
  });
});

describe('the server with the gateway chosen', () => {
  let t: TestApp;
  const logLines: string[] = [];
  beforeAll(async () => {
    t = await makeTestApp({
      LOG_LEVEL: 'warn',
      SANDBOX: '0',
      PAYMENT_PROVIDER: 'alipay',
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: appKeys.priv,
      ALIPAY_PUBLIC_KEY: gatewayKeys.pub.replace(/-----[A-Z ]+-----|\s/g, ''),
      ALIPAY_SELLER_ID: SELLER,
      ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do',
      ALIPAY_NOTIFY_URL: 'https://tovu.example/api/payments/alipay/notify',
    }, { logStream: { write: (line) => logLines.push(line) } });
  });
  afterAll(async () => t.close());

  it('pays an order from a signed notify and answers success only once it is recorded', async () => {
    const a = await addActivity(t, { startDays: 0 });
    const type = await addTicketType(t, a, { price: 12.3 });
    const u = await createUserWithToken(t);
    const o = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 1 } })).json();
    expect(Object.fromEntries(new URLSearchParams(o.order_string))).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay' });
    const form = (n: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/payments/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(n).toString() });
    expect((await form(gatewayNotify({ out_trade_no: o.order_no, total_amount: '12.29' }))).body).toBe('failure');
    // Text fields with "%" and Chinese come form-encoded and are checked as decoded.
    expect((await form(gatewayNotify({ out_trade_no: o.order_no, total_amount: '12.30', subject: '满100%返 单日票', body: 'a+b&c=d' }))).body).toBe('success');
    // The gateway is unreachable here, so the status read cannot have come from a trade query.
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('paid');
    const pays = await t.db.selectFrom('payments').selectAll().where('order_id', '=', o.id).execute();
    expect(pays).toMatchObject([{ channel: 'alipay', kind: 'pay', amount_fen: 1230, trade_no: '2026122022001' }]);
  });

  it('logs every refused notify at warn with its reason, never its signature', async () => {
    const a = await addActivity(t, { startDays: 0 });
    const type = await addTicketType(t, a, { price: 12.3 });
    const u = await createUserWithToken(t);
    const o = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 1 } })).json();
    const cases: [Record<string, string>, string][] = [
      [gatewayNotify({ out_trade_no: o.order_no, total_amount: '0.01' }), `amount 1 fen differs from the order's 1230 fen`],
      [gatewayNotify({ out_trade_no: 'T404', total_amount: '12.30' }), 'no such order'],
      [gatewayNotify({ out_trade_no: o.order_no, total_amount: '12.30', app_id: '2021999999999999' }), 'another app id'],
      [{ ...gatewayNotify({ out_trade_no: o.order_no, total_amount: '12.30' }), total_amount: '0.01' }, 'bad signature'],
      [{ ...gatewayNotify({ out_trade_no: o.order_no, total_amount: '12.30' }), sign_type: 'RSA' }, 'sign_type is not RSA2'],
    ];
    for (const [notify, reason] of cases) {
      logLines.length = 0;
      const res = await t.app.inject({ method: 'POST', url: '/api/payments/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(notify).toString() });
      expect(res.body).toBe('failure');
      const warned = logLines.filter((l) => l.includes('WARN'));
      expect(warned, reason).toHaveLength(1);
      expect(warned[0]).toContain(`payment notify refused: ${reason}`);
      expect(warned[0]).not.toContain(notify.sign.slice(0, 20));
    }
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('pending');
  });

  it('refuses to take an order it cannot charge when the gateway keys are missing', async () => {
    const warnings: string[] = [];
    const bare = await makeTestApp({ SANDBOX: '0', PAYMENT_PROVIDER: 'alipay', LOG_LEVEL: 'warn' }, { logStream: { write: (line) => warnings.push(line) } });
    try {
      const a = await addActivity(bare);
      const type = await addTicketType(bare, a, { stock: 5 });
      const u = await createUserWithToken(bare);
      const r = await call(bare, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 2 } });
      expect([r.statusCode, r.json().detail]).toEqual([502, '支付下单失败，请稍后重试']);
      expect(warnings.filter((l) => l.includes('WARN'))).toEqual([expect.stringContaining('POST /api/tickets/orders/alipay answered 502: 支付下单失败，请稍后重试')]);
      const left = (await call(bare, 'GET', `/api/tickets/types?activity_id=${a}`)).json()[0].remaining;
      expect(left).toBe(5);
    } finally {
      await bare.close();
    }
  });
});
