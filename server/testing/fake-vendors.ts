import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Stand-ins for the cloud vendors' APIs on 127.0.0.1, answering as their documentation shows.
// Tencent Cloud: a JSON body, the action in X-TC-Action, the answer under "Response".
// Alibaba Cloud (RPC style): the action in x-acs-action, parameters in the query or a form body.

export interface VendorRequest {
  action: string;
  params: Record<string, unknown>;
  headers: http.IncomingHttpHeaders;
}

/** An answer: JSON with a status, or no answer at all (the client times out). */
export type VendorAnswer = { status?: number; json: unknown } | 'hang';

export interface FakeVendor {
  /** Base URL for the *_ENDPOINT settings. */
  url: string;
  requests: VendorRequest[];
  /** What the next requests are answered with, in turn; then `otherwise`. */
  queue: ((req: VendorRequest) => VendorAnswer)[];
  otherwise: (req: VendorRequest) => VendorAnswer;
  close(): Promise<void>;
}

function paramsOf(req: http.IncomingMessage, body: string): Record<string, unknown> {
  if ((req.headers['content-type'] ?? '').includes('application/json')) return JSON.parse(body || '{}') as Record<string, unknown>;
  const url = new URL(req.url ?? '/', 'http://x');
  return { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
}

export async function startFakeVendor(otherwise: FakeVendor['otherwise']): Promise<FakeVendor> {
  const hanging = new Set<http.ServerResponse>();
  const fake: FakeVendor = { url: '', requests: [], queue: [], otherwise, close: async () => {} };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const action = String(req.headers['x-tc-action'] ?? req.headers['x-acs-action'] ?? '');
      const request: VendorRequest = { action, params: paramsOf(req, body), headers: req.headers };
      fake.requests.push(request);
      const answer = (fake.queue.shift() ?? fake.otherwise)(request);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(answer.json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

const requestId = () => `${Math.random().toString(16).slice(2, 10)}-cf91-4f3e-a81f-9198114a2279`;

/** Tencent Cloud answers. */
export const tencent = {
  ok: (response: Record<string, unknown>): VendorAnswer => ({ json: { Response: { ...response, RequestId: requestId() } } }),
  error: (code: string, message: string): VendorAnswer => ({ json: { Response: { Error: { Code: code, Message: message }, RequestId: requestId() } } }),
  /** SendSms: one status per number; Code "Ok" when sent. */
  sms: (code = 'Ok', message = 'send success'): VendorAnswer =>
    tencent.ok({ SendStatusSet: [{ SerialNo: code === 'Ok' ? '5000:1045710669157053657849499619' : '', PhoneNumber: '+8613711112222', Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: message, IsoCode: 'CN' }] }),
  /** IdCardVerification: Result "0" is a match. */
  idCard: (result: string, description: string): VendorAnswer => tencent.ok({ Result: result, Description: description }),
};

/** Alibaba Cloud answers. */
export const aliyun = {
  /** SendSms: HTTP 200 whatever the outcome; Code "OK" when sent. */
  sms: (code = 'OK', message = 'OK'): VendorAnswer => ({ json: { Code: code, Message: message, RequestId: requestId(), ...(code === 'OK' ? { BizId: '900619746936498440^0' } : {}) } }),
  /** A refusal of the call itself (keys, signature): an HTTP error status. */
  error: (status: number, code: string, message: string): VendorAnswer => ({ status, json: { RequestId: requestId(), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message, Recommend: 'https://api.aliyun.com/troubleshoot' } }),
  /** Id2MetaVerify: BizCode 1 match, 2 mismatch, 3 no record. */
  id2Meta: (bizCode: string): VendorAnswer => ({ json: { RequestId: requestId(), Message: 'success', Code: '200', ResultObject: { BizCode: bizCode } } }),
  id2MetaFault: (code: string, message: string): VendorAnswer => ({ json: { RequestId: requestId(), Message: message, Code: code } }),
};
