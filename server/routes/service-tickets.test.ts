/*
 * Follows after-sales requests from filing to decision. Users act over HTTP, the operator acts
 * through the commands run by ops, and the outcome is read back as the user sees it, on the detail
 * route and in the message inbox. App, database and clock are shared by the whole file, so tests
 * make fresh users to get empty lists and inboxes, and a clock moved forward stays moved for later
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { call } from '../testing/accounts';
import { runOps } from '../testing/ops';
import { commands } from '../ops/service';
import { OpsError } from '../ops/command';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type Caller = Awaited<ReturnType<typeof createUserWithToken>>;
/**
 * A valid request of the one type used here without an order. The refusal cases spread it and
 * spoil one point at a time.
 */
const other = { business_type: 'other', order_no: '', description: '入场时间在哪里看', request_text: '请告诉我入场时间', contact: 'QQ 10001' };
const file = (who: Caller, body: Record<string, unknown>) => call(t, 'POST', '/api/service-tickets', { headers: who.headers, body });
const inbox = async (who: Caller) => (await call(t, 'GET', '/api/messages/my', { headers: who.headers })).json<{ title: string; content: string }[]>();
const ops = (name: string, argv: string[]) => runOps(t, commands, name, argv);

describe('POST /api/service-tickets', () => {
  it('files a request that only needs no order, trimmed, pending, and answers its id', async () => {
    const fan = await createUserWithToken(t);
    // Passing res.body as the message prints the server's answer when the status is wrong. The
    // exact created_at below holds because this test runs before any other moves the shared clock.
    const res = await file(fan, { ...other, description: '  入场时间在哪里看  ', contact: ' QQ 10001 ' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      id: expect.any(Number),
      business_type: 'other',
      business_type_label: '其他',
      status: 'pending',
      order_no: '',
      order: null,
      description: '入场时间在哪里看',
      request_text: '请告诉我入场时间',
      contact: 'QQ 10001',
      reject_reason: '',
      admin_note: '',
      created_at: '2026-12-20T10:00:00',
    });
  });

  // An order number of spaces counts as none, and an order that belongs to someone else gets the
  // same answer as one that does not exist. The long texts are one character over their limits of
  // 500 and 200.
  it.each([
    ['an unknown type', { ...other, business_type: 'swap' }, 400, '请选择业务类型'],
    ['a refund without an order', { ...other, business_type: 'refund' }, 400, '请选择支付订单'],
    ['a date change without an order', { ...other, business_type: 'change_time', order_no: '   ' }, 400, '请选择支付订单'],
    ['a refund of an order that is not the caller’s or not there', { ...other, business_type: 'refund', order_no: 'T20261220000000123456' }, 400, '订单不存在或未支付'],
    ['a blank description', { ...other, description: '   ' }, 400, '请填写问题说明'],
    ['a blank wish', { ...other, request_text: '\n' }, 400, '请填写处理诉求'],
    ['a description over 500 characters', { ...other, description: '长'.repeat(501) }, 400, '说明内容过长'],
    ['a wish over 200 characters', { ...other, request_text: '长'.repeat(201) }, 400, '处理诉求过长'],
  ])('refuses %s', async (_case, body, status, detail) => {
    const fan = await createUserWithToken(t);
    const res = await file(fan, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
    // The user is new to this case, so an empty list proves that the refused request left no row
    // behind.
    expect((await call(t, 'GET', '/api/service-tickets', { headers: fan.headers })).json()).toEqual([]);
  });
});

// Each of the three endpoints meets each of the three callers below, nine tests in all. The
// expected answers concern the session alone, so it does not matter whether request 1 exists.
describe.each([
  ['GET', '/api/service-tickets', undefined],
  ['POST', '/api/service-tickets', other],
  ['GET', '/api/service-tickets/1', undefined],
] as const)('%s %s', (method, url, body) => {
  it.each([
    ['without a token', 'none', 401, '请先登录'],
    ['with an ended session', 'bogus', 401, '登录已过期，请重新登录'],
    ['for an unverified account', 'unverified', 403, '请先完成实名制认证'],
  ] as const)('refuses a caller %s', async (_case, who, status, detail) => {
    // The bogus caller sends a token that matches no session, while the unverified one has a real
    // session; that is why the first gets 401 and the second 403.
    const headers: Record<string, string> =
      who === 'none' ? {} : who === 'bogus' ? { authorization: 'Bearer nope' } : (await createUserWithToken(t, { verified: 0 })).headers;
    const res = await call(t, method, url, { headers, body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });
});

describe('one user’s requests are theirs alone', () => {
  let owner: Caller;
  let stranger: Caller;
  let id: number;
  beforeAll(async () => {
    owner = await createUserWithToken(t);
    stranger = await createUserWithToken(t);
    id = (await file(owner, other)).json<{ id: number }>().id;
  });

  it('lists only the caller’s own, newest first', async () => {
    // A minute passes between the two requests, so their times differ and newest first has one
    // clear result.
    t.clock.advance(60_000);
    const second = (await file(owner, { ...other, request_text: '第二条' })).json<{ id: number }>().id;
    const mine = (await call(t, 'GET', '/api/service-tickets', { headers: owner.headers })).json<{ id: number }[]>();
    expect(mine.map((r) => r.id)).toEqual([second, id]);
    expect((await call(t, 'GET', '/api/service-tickets', { headers: stranger.headers })).json()).toEqual([]);
  });

  // The callers are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned owner and stranger. Plain values would be undefined here.
  it.each([
    ['the owner', () => owner, 200],
    ['another user', () => stranger, 404],
  ])('GET /api/service-tickets/{id} by %s answers %i', async (_case, who, status) => {
    const res = await call(t, 'GET', `/api/service-tickets/${id}`, { headers: who().headers });
    expect(res.statusCode).toBe(status);
    // Another user gets 404 rather than 403, so the answer does not tell that the request exists.
    if (status === 404) expect(res.json()).toEqual({ detail: '售后记录不存在' });
    else expect(res.json()).toMatchObject({ id, status: 'pending' });
  });

  // Zero, text and an unused number may end in 400 or 404, but the detail must contain a Chinese
  // character, so a bare English framework message would fail.
  it.each([['0'], ['abc'], ['99999999']])('GET /api/service-tickets/%s is refused without a 500', async (raw) => {
    const res = await call(t, 'GET', `/api/service-tickets/${raw}`, { headers: owner.headers });
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('deciding a request with the operator command', () => {
  it('rejects with the reason, tells the user with a link to the request, and decides only once', async () => {
    const fan = await createUserWithToken(t);
    const { id } = (await file(fan, other)).json<{ id: number }>();
    // The command lists requests of other tests too, so the check looks for one matching line and
    // not for the whole output.
    expect(await ops('service-tickets', [])).toContainEqual(expect.stringContaining(`ticket ${id}\tpending\t其他`));

    await ops('service-ticket-decide', ['--id', String(id), '--action', 'reject', '--reason', '请联系主办方']);
    const detail = (await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json();
    expect(detail).toMatchObject({ status: 'rejected', reject_reason: '请联系主办方' });
    // The user is new, so the first message is the one the decision sent.
    const [message] = await inbox(fan);
    expect(message.title).toBe('票务售后处理结果');
    expect(message.content).toContain('请联系主办方');
    expect(message.content).toContain(`/pages/customer/detail?id=${id}`);

    // The second decision tries the opposite action, so a status that is still rejected shows that
    // nothing was overwritten. The inbox count of 1 then shows that the failed attempt sent no
    // message.
    await expect(ops('service-ticket-decide', ['--id', String(id), '--action', 'approve'])).rejects.toThrow(new OpsError('该工单已处理'));
    expect((await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json()).toMatchObject({ status: 'rejected' });
    expect(await inbox(fan)).toHaveLength(1);
  });

  it('approves a request that needs no order with a note the user reads on the detail page', async () => {
    const fan = await createUserWithToken(t);
    const { id } = (await file(fan, other)).json<{ id: number }>();
    await ops('service-ticket-decide', ['--id', String(id), '--action', 'approve', '--note', '入场时间为上午十点']);
    // The operator's --note comes back as admin_note, a separate field from the reject_reason
    // filled by a rejection.
    expect((await call(t, 'GET', `/api/service-tickets/${id}`, { headers: fan.headers })).json()).toMatchObject({ status: 'approved', admin_note: '入场时间为上午十点' });
    expect((await inbox(fan))[0].content).toContain(`/pages/customer/detail?id=${id}`);
  });

  // The cases fail at different points: a missing argument, an action outside the two allowed, and
  // an id with no request behind it. Comparing with an OpsError checks the whole message, where a
  // plain string would accept a part of it.
  it.each([
    [['--action', 'approve'], '--id is required'],
    [['--id', '1', '--action', 'maybe'], '--action must be approve or reject'],
    [['--id', '999999', '--action', 'approve'], '售后记录不存在'],
  ])('refuses %j', async (argv, message) => {
    await expect(ops('service-ticket-decide', argv)).rejects.toThrow(new OpsError(message));
  });
});
