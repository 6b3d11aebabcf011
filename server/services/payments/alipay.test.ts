/*
 * Exercises the Alipay provider against a local fake gateway, first called directly and then
 * behind the HTTP routes of a test app. The fake gateway is started once and holds two key pairs:
 * the app's private key signs what the provider sends, while the gateway's private key signs
 * notifies and answers, which the provider checks with the matching public key. The direct cases
 * build a new provider each. The server cases share one app and one list of captured log lines,
 * except the last, which starts an app of its own without keys.
 */
import { createSign, createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../testing/accounts';
import { APP_ID, SELLER, pem, signingText, startFakeGateway, type FakeGateway } from '../../testing/alipay-gateway';
import { createUserWithToken, makeTestApp, type TestApp } from '../../testing/harness';
import { addActivity, addTicketType, contact } from '../../testing/tickets';
import { AlipayPaymentProvider, type AlipaySettings } from './alipay';

let gateway: FakeGateway;
beforeAll(async () => {
  gateway = await startFakeGateway();
  // Trades are seeded in yuan text, so the query case must read 12.30 back as 1230 fen; a number
  // that was not seeded, such as NOSUCH, must come back as null.
  gateway.paid.set('PAIDAT', '12.30');
});
afterAll(async () => gateway.close());

/**
 * A function rather than a constant, because `gateway` is assigned only in beforeAll; building the
 * settings while the file loads would read it as undefined.
 */
const settings = (): AlipaySettings => ({
  appId: APP_ID,
  privateKey: gateway.appKeys.priv,
  alipayPublicKey: gateway.gatewayKeys.pub,
  sellerId: SELLER,
  gateway: gateway.url,
  notifyUrl: 'https://tovu.example/api/payments/alipay/notify',
  timeoutMs: 3000,
});

describe('AlipayPaymentProvider', () => {
  it('signs app-pay order strings with RSA2 under the app key', async () => {
    const p = new AlipayPaymentProvider(settings());
    // The expiry is an instant with its +08:00 offset; time_expire must show the same wall clock
    // time, with a space where localDateTime puts a "T".
    const text = await p.createOrderString({ orderNo: 'T1', amountFen: 1230, subject: '夏日祭 单日票', expiresAt: Date.parse('2026-12-20T10:15:00+08:00') });
    const params = Object.fromEntries(new URLSearchParams(text));
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', app_id: APP_ID, sign_type: 'RSA2', notify_url: 'https://tovu.example/api/payments/alipay/notify' });
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: 'T1', total_amount: '12.30', subject: '夏日祭 单日票', product_code: 'QUICK_MSECURITY_PAY', time_expire: '2026-12-20 10:15:00' });
    // Only `sign` is left out of the signed text here, so sign_type is covered by the signature.
    // Notifies differ: their signed text leaves out both.
    const ok = createVerify('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').verify(gateway.appKeys.pub, params.sign, 'base64');
    expect(ok).toBe(true);
  });

  // `fields` go in before the fake gateway signs, `tamper` runs after. So the rows with another
  // app or seller carry a valid signature and fail on the id checks alone, while the changed
  // amount fails on the signature. The table is built before beforeAll has run, which is why it
  // holds functions and not finished notifies.
  it.each([
    ['a genuine notify', {}, (n: Record<string, string>) => n, true],
    ['a changed amount', {}, (n: Record<string, string>) => ({ ...n, total_amount: '0.01' }), false],
    ['another app', { app_id: '2021999999999999' }, (n: Record<string, string>) => n, false],
    ['another seller', { seller_id: '2088999999999999' }, (n: Record<string, string>) => n, false],
    ['no signature', {}, (n: Record<string, string>) => ({ ...n, sign: '' }), false],
  ])('verifies %s', (_name, fields, tamper, genuine) => {
    const p = new AlipayPaymentProvider(settings());
    const report = p.verifyNotify(tamper(gateway.notify({ out_trade_no: 'T1', total_amount: '12.30', ...fields })));
    if (genuine) expect(report).toMatchObject({ outTradeNo: 'T1', amountFen: 1230, state: 'paid', tradeNo: '2026122022001' });
    else expect(report).toBeNull();
  });

  it.each([
    ['signed with RSA (SHA-1)', 'RSA', 'RSA-SHA1'],
    ['with no sign_type', '', 'RSA-SHA256'],
    ['with a sign_type in another case', 'rsa2', 'RSA-SHA256'],
  ])('refuses a notify %s, however well signed', (_name, signType, algorithm) => {
    const params = gateway.notify({ out_trade_no: 'T1', total_amount: '12.30' });
    if (signType) params.sign_type = signType;
    else delete params.sign_type;
    // Signed again after the change, with sign_type outside the signed text, so the two SHA-256
    // rows carry a signature that would verify. Only the exact comparison with "RSA2", made before
    // the signature check, can refuse them.
    params.sign = createSign(algorithm).update(signingText(params, ['sign', 'sign_type']), 'utf8').sign(gateway.gatewayKeys.priv, 'base64');
    const p = new AlipayPaymentProvider(settings());
    expect(p.verifyNotify(params)).toBeNull();
    expect(p.checkNotify(params)).toEqual({ refusal: 'sign_type is not RSA2' });
  });

  it('reads the trade state and refunds through the gateway, checking its signed answers', async () => {
    const p = new AlipayPaymentProvider(settings());
    expect(await p.queryTrade('PAIDAT')).toMatchObject({ state: 'paid', amountFen: 1230, tradeNo: 'G-PAIDAT' });
    expect(await p.queryTrade('NOSUCH')).toBeNull();
    expect(await p.refund({ outTradeNo: 'PAIDAT', amountFen: 1230, requestNo: 'R-1', reason: '退票' })).toEqual({ ok: true });
    expect(gateway.refundCalls).toContain('R-1');
    expect(await p.queryRefund({ outTradeNo: 'PAIDAT', requestNo: 'R-1' })).toBe('refunded');
    // Same trade, but a request number never sent: a refund is looked up by both. "absent" is a
    // definite answer, unlike "unknown", which the provider returns when the query itself fails.
    expect(await p.queryRefund({ outTradeNo: 'PAIDAT', requestNo: 'R-2' })).toBe('absent');
    // An answer signed with another key is not believed.
    const forged = new AlipayPaymentProvider({ ...settings(), alipayPublicKey: pem().pub });
    // The failed signature check ends in queryTrade's catch, so the caller sees the same null as
    // for an unknown trade.
    expect(await forged.queryTrade('PAIDAT')).toBeNull();
  });
});

describe('the server with the gateway chosen', () => {
  let t: TestApp;
  const logLines: string[] = [];
  beforeAll(async () => {
    // The public key is passed as bare base64, stripped of its PEM header, footer and line breaks,
    // so these cases also cover that form of the setting.
    t = await makeTestApp({
      LOG_LEVEL: 'warn',
      SANDBOX: '0',
      PAYMENT_PROVIDER: 'alipay',
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: gateway.appKeys.priv,
      ALIPAY_PUBLIC_KEY: gateway.gatewayKeys.pub.replace(/-----[A-Z ]+-----|\s/g, ''),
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
    // Correctly signed but one fen short: 1229 against the order's 1230. The refusal must leave
    // the order payable, since the next notify settles it.
    expect((await form(gateway.notify({ out_trade_no: o.order_no, total_amount: '12.29' }))).body).toBe('failure');
    // Text fields with "%" and Chinese come form-encoded and are checked as decoded.
    expect((await form(gateway.notify({ out_trade_no: o.order_no, total_amount: '12.30', subject: '满100%返 单日票', body: 'a+b&c=d' }))).body).toBe('success');
    // The gateway is unreachable here, so the status read cannot have come from a trade query.
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('paid');
    const pays = await t.db.selectFrom('payments').selectAll().where('order_id', '=', o.id).execute();
    // Matching against a one-element array also fixes the length, so the refused notify must have
    // left no payment row behind.
    expect(pays).toMatchObject([{ channel: 'alipay', kind: 'pay', amount_fen: 1230, trade_no: '2026122022001' }]);
  });

  it('logs every refused notify at warn with its reason, never its signature', async () => {
    const a = await addActivity(t, { startDays: 0 });
    const type = await addTicketType(t, a, { price: 12.3 });
    const u = await createUserWithToken(t);
    const o = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 1 } })).json();
    // The first three are changed before signing and get past the signature check, each to be
    // stopped by a later rule; 0.01 yuan is read as 1 fen. The last two are changed after signing.
    // The sign_type row still reports its own reason and not "bad signature", because that check
    // comes first.
    const cases: [Record<string, string>, string][] = [
      [gateway.notify({ out_trade_no: o.order_no, total_amount: '0.01' }), `amount 1 fen differs from the order's 1230 fen`],
      [gateway.notify({ out_trade_no: 'T404', total_amount: '12.30' }), 'no such order'],
      [gateway.notify({ out_trade_no: o.order_no, total_amount: '12.30', app_id: '2021999999999999' }), 'another app id'],
      [{ ...gateway.notify({ out_trade_no: o.order_no, total_amount: '12.30' }), total_amount: '0.01' }, 'bad signature'],
      [{ ...gateway.notify({ out_trade_no: o.order_no, total_amount: '12.30' }), sign_type: 'RSA' }, 'sign_type is not RSA2'],
    ];
    for (const [notify, reason] of cases) {
      // Empties the same array the log stream writes to, so the count below covers this one notify
      // and not the rows or tests before it.
      logLines.length = 0;
      const res = await t.app.inject({ method: 'POST', url: '/api/payments/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(notify).toString() });
      expect(res.body).toBe('failure');
      const warned = logLines.filter((l) => l.includes('WARN'));
      expect(warned, reason).toHaveLength(1);
      expect(warned[0]).toContain(`payment notify refused: ${reason}`);
      // Looking for the first 20 characters also catches a signature that was logged in shortened
      // form.
      expect(warned[0]).not.toContain(notify.sign.slice(0, 20));
    }
    expect((await call(t, 'GET', `/api/tickets/orders/${o.order_no}`, { headers: u.headers })).json().status).toBe('pending');
  });

  it('refuses to take an order it cannot charge when the gateway keys are missing', async () => {
    const warnings: string[] = [];
    // With no ALIPAY_* settings the app gets the unconfigured provider, whose createOrderString
    // throws; the route must turn that into a 502.
    const bare = await makeTestApp({ SANDBOX: '0', PAYMENT_PROVIDER: 'alipay', LOG_LEVEL: 'warn' }, { logStream: { write: (line) => warnings.push(line) } });
    try {
      const a = await addActivity(bare);
      const type = await addTicketType(bare, a, { stock: 5 });
      const u = await createUserWithToken(bare);
      const r = await call(bare, 'POST', '/api/tickets/orders/alipay', { headers: u.headers, body: { ...contact, ticket_type_id: type, quantity: 2 } });
      expect([r.statusCode, r.json().detail]).toEqual([502, '支付下单失败，请稍后重试']);
      expect(warnings.filter((l) => l.includes('WARN'))).toEqual([expect.stringContaining('POST /api/tickets/orders/alipay answered 502: 支付下单失败，请稍后重试')]);
      const left = (await call(bare, 'GET', `/api/tickets/types?activity_id=${a}`)).json()[0].remaining;
      // Five in stock and two asked for: 3 here would mean that the failed purchase still held its
      // tickets.
      expect(left).toBe(5);
    } finally {
      // This app belongs to the one test and is not closed by the afterAll above, so it is closed
      // here even when an expectation fails.
      await bare.close();
    }
  });
});
