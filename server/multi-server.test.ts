/*
 * Starts two server processes on one PostgreSQL database and drives them over HTTP, acting on one
 * and checking the result on the other or in the database itself. The setup writes the ticket
 * types, a hundred signed-in buyers and an administrator straight into the database, and the tests
 * draw on these. The tests run in order and partly build on each other: the rush and the kill
 * leave unpaid orders behind, and the last test waits for them to expire.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import type { Db } from './db/schema';
import { insertActivity } from './db/repos/activities';
import { insertTicketType } from './db/repos/ticket-types';
import { localDate } from './lib/time';
import { createSession } from './services/sessions';
import { passwordHash } from './testing/accounts';
import { gatewayEnv, startFakeGateway, type FakeGateway } from './testing/alipay-gateway';
import { createUser } from './testing/harness';
import { picture } from './testing/content';
import { startLocalS3, uploadShownElsewhere, type LocalS3 } from './testing/s3-server';
import { contact } from './testing/tickets';
import { opsProcess, startServer, TEST_SERVER_ENV, type ServerProcess } from './testing/server-process';
import { makeTestDatabase, testingOnPostgres, type TestDatabase } from './testing/test-database';

// Two real servers, each with its own port and data directory, on one PostgreSQL database: what one does, the
// other sees; the limits, the stock and the money hold across both; the background passes run once.

const PASSWORD = 'two-servers-pass1';
// Unpaid orders expire this soon, so the money passes of both servers have orders to close within the test.
const ORDER_TTL_MS = 6_000;
const FRESH_WITHIN_MS = 1_000;
/**
 * Filled in call order: 0 is the directory given to the test database, 1 is A's and 2 is B's. The
 * kill test uses dirs[2] to bring B back on its own directory, so a further dataDir() call ahead
 * of those would shift the index.
 */
const dirs: string[] = [];
let database: TestDatabase;
let db: Db;
let gateway: FakeGateway;
let bucket: LocalS3;
let env: Record<string, string>;
let a: ServerProcess;
let b: ServerProcess;
let admin = '';
const buyers: string[] = [];
const types: Record<'rush' | 'kill', number> = { rush: 0, kill: 0 };
const STOCK = { rush: 20, kill: 30 };

const dataDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-two-'));
  dirs.push(d);
  return d;
};

type Answer = { status: number; json: Record<string, unknown> };
async function send(server: ServerProcess, method: string, url: string, opts: { token?: string; body?: unknown } = {}): Promise<Answer> {
  const r = await fetch(`${server.base}${url}`, {
    method,
    headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

/** Asks until `fresh` holds, for at most a second: how long the other server took to show the change. */
async function msUntil(ask: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await ask())) {
    if (Date.now() - started > FRESH_WITHIN_MS) throw new Error(`not seen within ${FRESH_WITHIN_MS} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now() - started;
}

describe.skipIf(!testingOnPostgres)('two servers on one PostgreSQL database (on SQLite this is skipped: it needs a database server both reach)', () => {
  beforeAll(async () => {
    // The gateway and the bucket come first because env carries their settings, and the schema is
    // migrated before either server opens the database.
    gateway = await startFakeGateway();
    bucket = await startLocalS3();
    database = await makeTestDatabase(dataDir());
    db = openDatabase(database.location, { poolSize: 4 });
    await migrate(db);
    const now = Date.now();
    const activity = await insertActivity(db, { name: '双机漫展', city: '杭州', start_date: localDate(now), end_date: localDate(now + 86400_000), created_at: now, updated_at: now });
    for (const kind of ['rush', 'kill'] as const) {
      types[kind] = await insertTicketType(db, { activity_id: activity, name: kind === 'rush' ? '抢购票' : '断电票', price_fen: 1000, stock: STOCK[kind], max_per_user: 4, sale_start: null, sale_end: null, created_at: now });
    }
    // Each buyer is a separate account and buys one ticket at most, so max_per_user never decides
    // a refusal. The tests split them up: 0 and 1 write and upload, 10 to 49 join the rush, 50 to
    // 99 the kill.
    for (let i = 0; i < 100; i++) buyers.push(await createSession(db, (await createUser(db)).id, null, now));
    admin = await createSession(db, (await createUser(db, { role: 'admin' })).id, null, now);
    // Both servers and the audit process get these same settings, secret and database included;
    // DATA_DIR is added for each process. With PUBLISH_PER_MINUTE at 2, a third article is enough
    // to hit the limit.
    env = { ...TEST_SERVER_ENV, ...gatewayEnv(gateway), ...bucket.env, SIGNING_SECRET: 'two-servers-secret-of-at-least-32-bytes', DATABASE_URL: database.location, DATABASE_POOL_SIZE: '6', ORDER_TTL_MS: String(ORDER_TTL_MS), PUBLISH_PER_MINUTE: '2' };
    [a, b] = await Promise.all([startServer({ ...env, DATA_DIR: dataDir() }), startServer({ ...env, DATA_DIR: dataDir() })]);
  }, 60_000);

  // The question marks matter when the setup failed halfway: whatever did start is still cleaned
  // up. The servers and the test's own pool go before the database is dropped, so they hold no
  // connections to it.
  afterAll(async () => {
    await Promise.all([a?.stop('SIGKILL'), b?.stop('SIGKILL')]);
    await db?.destroy();
    await database?.drop();
    await gateway?.close();
    await bucket?.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('a sign-in on A works on B, and a sign-out on A is refused on B within a second', async () => {
    const user = await createUser(db, { password_hash: await passwordHash(PASSWORD) });
    const login = await send(a, 'POST', '/api/auth/login', { body: { username: user.username, password: PASSWORD } });
    expect(login.status).toBe(200);
    const token = String(login.json.access_token);
    expect((await send(b, 'GET', '/api/auth/me', { token })).json).toMatchObject({ username: user.username });
    expect((await send(a, 'POST', '/api/auth/logout', { token })).status).toBe(200);
    const ms = await msUntil(async () => (await send(b, 'GET', '/api/auth/me', { token })).status === 401);
    console.info(`sign-out on A refused on B after ${ms} ms`);
  });

  it('a nickname change and an approval on A show on B within a second', async () => {
    const author = buyers[0];
    expect((await send(a, 'PUT', '/api/users/me', { token: author, body: { nickname: '双机改名' } })).status).toBe(200);
    const renamed = await msUntil(async () => (await send(b, 'GET', '/api/auth/me', { token: author })).json.nickname === '双机改名');

    const created = await send(a, 'POST', '/api/articles', { token: author, body: { title: '双机审核', content: '内容', category: 'news', cover: '/static/placeholder.png' } });
    expect(created.json).toMatchObject({ review_status: 'pending' });
    const id = Number(created.json.id);
    const listed = async () => ((await send(b, 'GET', '/api/articles?limit=50')).json as unknown as { id: number }[]).some((x) => x.id === id);
    // Asked on B while the article is still pending, so its later appearance can only come from
    // the approval, and an answer B may have kept from this first request has to give way in time.
    expect(await listed()).toBe(false);
    expect((await send(a, 'POST', `/api/app-admin/article-reviews/${id}/review`, { token: admin, body: { action: 'approve' } })).status).toBe(200);
    const approved = await msUntil(listed);
    console.info(`on B after a change on A: nickname ${renamed} ms, approval ${approved} ms`);
  });

  it('an upload through A is shown through B, whose data directory never held it', async () => {
    const sent = await picture(640, 480);
    const shown = await uploadShownElsewhere(a.base, b.base, buyers[1], sent);
    expect(shown).toMatchObject({ statuses: [200, 200], sameBytes: true });
  });

  it('the login, text-message, lookup and publishing limits count both servers', async () => {
    const user = await createUser(db, { password_hash: await passwordHash(PASSWORD) });
    // All five wrong guesses are spent on A and answered 400, so B can refuse the sixth only by a
    // count that both servers share.
    for (let i = 0; i < 5; i++) expect((await send(a, 'POST', '/api/auth/login', { body: { username: user.username, password: `wrong-${i}-pass` } })).status).toBe(400);
    // The sixth guess, the right password even, on the other server.
    expect((await send(b, 'POST', '/api/auth/login', { body: { username: user.username, password: PASSWORD } })).status).toBe(429);

    const phone = '13912340001';
    expect((await send(a, 'POST', '/api/sms/code/send', { body: { phone, purpose: 'register' } })).status).toBe(200);
    expect((await send(b, 'POST', '/api/sms/code/send', { body: { phone, purpose: 'register' } })).status).toBe(429);

    // Odd numbers go to B and even ones to A, ten each. The 21st lookup, on B, must be refused
    // because 20 are counted in total; a count kept by B alone would stand at ten and let it
    // through.
    const lookups = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i % 2 ? b : a, 'GET', `/api/auth/account-exists?account=nobody${i}`)));
    expect(lookups.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect((await send(b, 'GET', '/api/auth/account-exists?account=nobody-more')).status).toBe(429);

    // Not buyers[0], whose article from the approval test may still count within the same minute.
    const writer = buyers[1];
    const post = (server: ServerProcess, n: number) => send(server, 'POST', '/api/articles', { token: writer, body: { title: `限速${n}`, content: '内容', category: 'news', cover: '/static/placeholder.png' } });
    // The array items are awaited from left to right, so A has accepted both allowed articles
    // before B sees its first.
    expect([(await post(a, 1)).status, (await post(a, 2)).status, (await post(b, 3)).status]).toEqual([200, 200, 429]);
  });

  const ordersOf = (type: number) => db.selectFrom('orders').select(['order_no', 'status', 'quantity']).where('ticket_type_id', '=', type).execute();
  const stockOf = (type: number) => db.selectFrom('ticket_types').select(['reserved_qty', 'sold_qty']).where('id', '=', type).executeTakeFirstOrThrow();
  const buy = (server: ServerProcess, token: string, type: number) => send(server, 'POST', '/api/tickets/orders/alipay', { token, body: { ...contact, ticket_type_id: type, quantity: 1 } });

  it('a rush of buyers spread over both sells exactly the stock', async () => {
    // Forty buyers at once, 20 on each server, one ticket each: 20 get an order and the other 20 a
    // 409. If each server counted the stock for itself, up to 40 could be sold.
    const answers = await Promise.all(buyers.slice(10, 50).map((token, i) => buy(i % 2 ? b : a, token, types.rush)));
    const sold = answers.filter((r) => r.status === 200);
    expect(sold).toHaveLength(STOCK.rush);
    expect(answers.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true);
    expect(await ordersOf(types.rush)).toHaveLength(STOCK.rush);
    expect(await stockOf(types.rush)).toEqual({ reserved_qty: STOCK.rush, sold_qty: 0 });
  });

  it('a server killed mid-rush loses no acknowledged order, and the money audit finds nothing', async () => {
    const acknowledged: string[] = [];
    // Set once through ??= when at least five orders are acknowledged; later answers find it set
    // and do not stop B again.
    let killed: Promise<unknown> | undefined;
    const answers = await Promise.all(
      buyers.slice(50, 100).map(async (token, i) => {
        // A request cut off by the kill rejects. Turning that into null keeps Promise.all going
        // and tells it apart from a refusal, which has a status.
        const r = await buy(i % 2 ? b : a, token, types.kill).catch(() => null);
        if (r?.status === 200) acknowledged.push(String(r.json.order_no));
        // Once a few are sold, B goes down with the rest of its requests in flight.
        if (acknowledged.length >= 5) killed ??= b.stop('SIGKILL');
        return r;
      }),
    );
    await killed;
    // Without this the test could pass although fewer than five orders went through and B never
    // went down.
    expect(killed).toBeDefined();
    console.info(`kill mid-rush: ${acknowledged.length} orders acknowledged, ${answers.filter((r) => r === null).length} requests cut off with B`);
    const stored = await ordersOf(types.kill);
    // Checked in one direction only: B may have stored an order just before dying without getting
    // its answer out. So 28 stored with 26 acknowledged is fine, while an acknowledged number
    // absent from the table fails.
    expect(stored.map((o) => o.order_no)).toEqual(expect.arrayContaining(acknowledged));
    expect(stored.length).toBeLessThanOrEqual(STOCK.kill);
    expect((await stockOf(types.kill)).reserved_qty).toBe(stored.length);
    // Runs on B's data directory while B is down. An exit code other than 0 fails the test and
    // shows what the audit printed.
    const audit = await opsProcess({ ...env, DATA_DIR: dirs[2] }, ['money-audit']);
    expect(audit.code, audit.out).toBe(0);
    // B back, for the passes below.
    b = await startServer({ ...env, DATA_DIR: dirs[2] });
  }, 60_000);

  it('each expired order is closed by one money pass on one server, though both run them', async () => {
    // Slow answers stretch every pass over the other server's beat, so the two would overlap without the lock.
    gateway.answerDelayMs = 100;
    const all = async () => [...(await ordersOf(types.rush)), ...(await ordersOf(types.kill))];
    const orders = await all();
    // Up to 300 pauses of 100 ms, 30 seconds in all, against an expiry of 6 seconds and a test
    // limit of 45. The loop also ends when its rounds run out, so the next line checks that
    // nothing is pending.
    for (let i = 0; i < 300 && (await all()).some((o) => o.status === 'pending'); i++) await new Promise((r) => setTimeout(r, 100));
    expect((await all()).filter((o) => o.status === 'pending')).toEqual([]);
    const asked = new Map<string, number>();
    for (const no of gateway.queryCalls) asked.set(no, (asked.get(no) ?? 0) + 1);
    // Counts how often the gateway was asked about each order. A 2 would mean that an order was
    // taken up twice, a 0 that it was closed without asking.
    expect(orders.map((o) => asked.get(o.order_no) ?? 0)).toEqual(orders.map(() => 1));
    // Closing an expired order gives its reservation back, so the 20 tickets reserved in the rush
    // are down to 0.
    expect(await stockOf(types.rush)).toEqual({ reserved_qty: 0, sold_qty: 0 });
  }, 45_000);
});
