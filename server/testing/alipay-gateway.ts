import { createSign, generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in payment gateway on loopback: signed JSON answers for the trade query, refund, refund query and
// close calls, and signed notifies as the gateway posts them. Keys are made here, for this test run only.

export const APP_ID = '2021000000000001';
export const SELLER = '2088000000000001';

export const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { priv: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), pub: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};

export const rsa2 = (text: string, key: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
export const signingText = (params: Record<string, string>, drop: string[]) =>
  Object.keys(params)
    .filter((k) => !drop.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

/**
 * How the gateway answers refunds: as it should, busy (outcome unknown), a business refusal, not at all, or
 * not at all after making the refund (the answer lost on its way back).
 */
export type RefundMode = 'ok' | 'busy' | 'refuse' | 'drop' | 'make-and-drop';

export interface FakeGateway {
  url: string;
  appKeys: { priv: string; pub: string };
  gatewayKeys: { priv: string; pub: string };
  /** Trades the gateway knows as paid: out_trade_no → amount text. */
  paid: Map<string, string>;
  /** Refunds made, by request number (a repeated number refunds once). */
  refunds: Map<string, string>;
  refundCalls: string[];
  /** The order numbers trade queries asked about, one entry per call. */
  queryCalls: string[];
  /** How long each answer takes: a slow gateway stretches every money pass. */
  answerDelayMs: number;
  refundMode: RefundMode;
  notify(fields: Record<string, string>): Record<string, string>;
  close(): Promise<void>;
}

export async function startFakeGateway(): Promise<FakeGateway> {
  const appKeys = pem();
  const gatewayKeys = pem();
  const g: FakeGateway = {
    url: '',
    appKeys,
    gatewayKeys,
    paid: new Map(),
    refunds: new Map(),
    refundCalls: [],
    queryCalls: [],
    answerDelayMs: 0,
    refundMode: 'ok',
    notify(fields) {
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
    },
    close: async () => new Promise<void>((r) => server.close(() => r())),
  };
  const answer = (method: string, biz: Record<string, string>): Record<string, unknown> | null => {
    if (method === 'alipay.trade.query') {
      g.queryCalls.push(biz.out_trade_no);
      const amount = g.paid.get(biz.out_trade_no);
      return amount
        ? { code: '10000', msg: 'Success', trade_status: 'TRADE_SUCCESS', total_amount: amount, trade_no: `G-${biz.out_trade_no}`, out_trade_no: biz.out_trade_no }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
    }
    if (method === 'alipay.trade.refund') {
      g.refundCalls.push(biz.out_request_no);
      if (g.refundMode === 'drop') return null;
      if (g.refundMode === 'make-and-drop') {
        if (!g.refunds.has(biz.out_request_no)) g.refunds.set(biz.out_request_no, biz.refund_amount);
        return null;
      }
      if (g.refundMode === 'busy') return { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error' };
      if (g.refundMode === 'refuse') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_HAS_FINISHED' };
      if (!g.refunds.has(biz.out_request_no)) g.refunds.set(biz.out_request_no, biz.refund_amount);
      return { code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: biz.refund_amount };
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      const amount = g.refunds.get(biz.out_request_no);
      return amount ? { code: '10000', msg: 'Success', refund_status: 'REFUND_SUCCESS', refund_amount: amount, out_request_no: biz.out_request_no } : { code: '10000', msg: 'Success' };
    }
    return { code: '10000', msg: 'Success' };
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const all = new URLSearchParams(body);
      const method = url.searchParams.get('method') ?? all.get('method') ?? '';
      const biz = JSON.parse(url.searchParams.get('biz_content') ?? all.get('biz_content') ?? '{}') as Record<string, string>;
      const node = answer(method, biz);
      setTimeout(() => {
        if (!node) return void res.destroy();
        const key = `${method.replace(/\./g, '_')}_response`;
        const json = JSON.stringify(node);
        res.setHeader('content-type', 'application/json;charset=utf-8');
        res.end(`{"${key}":${json},"sign":"${rsa2(json, gatewayKeys.priv)}"}`);
      }, g.answerDelayMs);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  g.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`;
  return g;
}

/** The server's settings for this gateway. */
export const gatewayEnv = (g: FakeGateway): Record<string, string> => ({
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: APP_ID,
  ALIPAY_PRIVATE_KEY: g.appKeys.priv,
  ALIPAY_PUBLIC_KEY: g.gatewayKeys.pub,
  ALIPAY_SELLER_ID: SELLER,
  ALIPAY_GATEWAY: g.url,
  ALIPAY_NOTIFY_URL: 'https://tovu.example/api/payments/alipay/notify',
});
