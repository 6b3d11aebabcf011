/*
 * Exercises signing-key changes at three levels: the fingerprint check called directly, app
 * instances that share one database under different keys, and real server or ops processes judged
 * by exit code and output. The shared app signs with KEY_A, and the instances made by appWith run
 * on its database and clock, so data made under one key can be read under another. The steps
 * inside each test build on one another and must keep their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { call, freshPhone, idCard, sendCode } from '../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { opsProcess, refusedStart, startServer } from '../testing/server-process';
import { addActivity, addTicketType, contact } from '../testing/tickets';
import { testingOnPostgres } from '../testing/test-database';
import { checkSigningKey, SigningKeyMismatch } from './signing-key-check';

/**
 * Each key is 36 ASCII characters, above the 32-byte minimum, so a refusal in these tests is about
 * which key it is and not its length.
 */
const KEY_A = 'key-a-of-at-least-thirty-two-bytes!!';
const KEY_B = 'key-b-of-at-least-thirty-two-bytes!!';
const KEY_C = 'key-c-of-at-least-thirty-two-bytes!!';

let t: TestApp;
const others: FastifyInstance[] = [];
beforeAll(async () => {
  t = await makeTestApp({ SIGNING_SECRET: KEY_A });
});
// The extra apps run on t's database, so they close before t does.
afterAll(async () => {
  for (const app of others) await app.close();
  await t.close();
});

/** Another server on the same database and data directory, with other key settings. */
async function appWith(env: Record<string, string>): Promise<TestApp> {
  // env is spread last, so a test can override any of these defaults.
  const config = loadConfig({ DATA_DIR: t.dataDir, CLIENT_DIR: '', SEED_DEMO: '0', ...env });
  const app = await buildApp({ config, db: t.db, now: t.clock.now });
  others.push(app);
  // Only app and config differ from t; the database, clock and data directory stay shared, so
  // accounts and headers made on t can be used here.
  return { ...t, app, config };
}

/**
 * Runs the start-up check alone, without building an app, at the test clock's time.
 */
const check = (env: Record<string, string>) => checkSigningKey(t.db, loadConfig({ DATA_DIR: t.dataDir, ...env }), t.clock.now());

describe('the key fingerprint kept in the database', () => {
  it('refuses another key, takes a rotation that keeps the old one, and refuses going back', async () => {
    await check({ SIGNING_SECRET: KEY_A });
    // The second run stands for a restart with the same key: it must pass and leave a single
    // fingerprint row.
    await check({ SIGNING_SECRET: KEY_A });
    const stored = await t.db.selectFrom('signing_keys').select('fingerprint').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].fingerprint).not.toContain(Buffer.from(KEY_A).toString('hex'));

    // KEY_B alone yields one fingerprint, which is not the recorded one of KEY_A.
    await expect(check({ SIGNING_SECRET: KEY_B })).rejects.toThrow(SigningKeyMismatch);
    // The message has to name both places a key can come from; the s flag lets the pattern span
    // line breaks.
    await expect(check({ SIGNING_SECRET: KEY_B })).rejects.toThrow(/SIGNING_SECRET.*secret\.key/s);

    // Gives KEY_B's record a later time than KEY_A's, as the check compares against the newest
    // record.
    t.clock.advance(1000);
    // The accepted list is [B, A]. A matches the newest record, so the check passes, and then B,
    // being first, is recorded.
    await check({ SIGNING_SECRET: KEY_B, SIGNING_SECRET_PREVIOUS: KEY_A });
    // Once the new key has signed, the old one alone is not this database's key any more.
    await expect(check({ SIGNING_SECRET: KEY_A })).rejects.toThrow(SigningKeyMismatch);
    // Keeping an old key is not enough: the newest record is now B, and neither C nor A matches
    // it.
    await expect(check({ SIGNING_SECRET: KEY_C, SIGNING_SECRET_PREVIOUS: KEY_A })).rejects.toThrow(SigningKeyMismatch);
    // Once B is recorded it passes without A. What A signed is another matter, covered by the next
    // group.
    await check({ SIGNING_SECRET: KEY_B });
  });

  it.each([
    ['a 3-byte SIGNING_SECRET', { SIGNING_SECRET: 'abc' }, /SIGNING_SECRET must be at least 32 bytes/],
    ['a short previous key', { SIGNING_SECRET: KEY_A, SIGNING_SECRET_PREVIOUS: 'short' }, /SIGNING_SECRET_PREVIOUS must be at least 32 bytes/],
  ])('refuses %s', (_case, env, message) => {
    // The refusal comes from reading the settings, so no database is involved.
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('what was signed before a key change', () => {
  it('entry codes sold under the old key still show and check in after a rotation, and not without it', async () => {
    const a = await addActivity(t, { startDays: 0 });
    const type = await addTicketType(t, a, { price: 20, stock: 5 });
    const buyer = await createUserWithToken(t);
    const o = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: buyer.headers, body: { ...contact, ticket_type_id: type, quantity: 1 } })).json<{ order_no: string; order_string: string }>();
    // Paying through the sandbox cashier completes the order, whose entry codes are then fetched
    // while KEY_A is the only key.
    await call(t, 'POST', '/sandbox-cashier/pay', { body: { order_string: o.order_string, outcome: 'paid' } });
    const codes = (await call(t, 'GET', `/api/tickets/orders/${o.order_no}/qrcodes`, { headers: buyer.headers })).json<{ qrcodes: { code: string }[] }>();
    const code = codes.qrcodes[0].code;

    // This server signs with B, so the code made under A is accepted only because A is listed as a
    // previous key.
    const rotated = await appWith({ SIGNING_SECRET: KEY_B, SIGNING_SECRET_PREVIOUS: KEY_A });
    expect((await call(rotated, 'GET', `/api/tickets/qrcodes/${code}.png`)).statusCode).toBe(200);
    const admin = await createUserWithToken(t, { role: 'admin' });
    const door = await call(rotated, 'POST', `/api/qrcodes/verify?code=${code}&used_by=door`, { headers: admin.headers });
    expect(door.json()).toMatchObject({ valid: true });

    // The same database without A: the code now reads like one that never existed.
    const oldKeyDropped = await appWith({ SIGNING_SECRET: KEY_B });
    const refused = await call(oldKeyDropped, 'GET', `/api/tickets/qrcodes/${code}.png`);
    expect([refused.statusCode, refused.json<{ detail: string }>().detail]).toEqual([404, '二维码不存在']);
  });

  it('a text-message code sent just before a rotation still signs its phone up', async () => {
    const phone = freshPhone();
    const code = await sendCode(t, phone, 'register');
    // The code was sent by the KEY_A server and is redeemed on one that signs with B, as happens
    // to a customer caught in the middle of a rotation.
    const rotated = await appWith({ SIGNING_SECRET: KEY_B, SIGNING_SECRET_PREVIOUS: KEY_A });
    const res = await call(rotated, 'POST', '/api/auth/register', { body: { username: phone, nickname: '新人', password: 'abc12345', phone, sms_code: code, email: `${phone}@tovu.example` } });
    expect(res.statusCode, res.body).toBe(200);
  });

  it('an ID number verified under the old key stays taken after a rotation', async () => {
    const number = idCard();
    const first = await createUserWithToken(t, { verified: 0 });
    expect((await call(t, 'POST', '/api/verify-identity', { headers: first.headers, body: { real_name: '林星辰', id_card: number } })).statusCode).toBe(200);

    const rotated = await appWith({ SIGNING_SECRET: KEY_B, SIGNING_SECRET_PREVIOUS: KEY_A });
    // A different account with the same number. A hash under B alone would differ from the one
    // stored under A, and the duplicate would slip through.
    const second = await createUserWithToken(t, { verified: 0 });
    const res = await call(rotated, 'POST', '/api/verify-identity', { headers: second.headers, body: { real_name: '林星辰', id_card: number } });
    expect([res.statusCode, res.json<{ detail: string }>().detail]).toEqual([409, '该身份证号已被其他账号认证']);
  });
});

describe('a start with the wrong key', () => {
  // The long timeout covers several real server processes started one after another.
  it('is refused when SIGNING_SECRET changes or secret.key goes missing, naming both', { timeout: 120_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(t.dataDir, 'start-'));
    // With no SIGNING_SECRET set, this first start creates secret.key and records its fingerprint;
    // the later starts are measured against that.
    const first = await startServer({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    expect(await first.stop(), first.output()).toBe(0);
    const keyFile = path.join(dataDir, 'secret.key');
    expect(fs.existsSync(keyFile)).toBe(true);

    // A set SIGNING_SECRET takes precedence over the file, so the file's key is not among the
    // accepted ones even though it is still there.
    const moved = await refusedStart({ DATA_DIR: dataDir, SEED_DEMO: '0', SIGNING_SECRET: KEY_C });
    expect(moved.code).toBe(1);
    expect(moved.out).toMatch(/SIGNING_SECRET/);
    expect(moved.out).toContain(keyFile);

    // The database still holds a fingerprint, so the check must stop before the key reader, which
    // would otherwise generate a new file.
    fs.rmSync(keyFile);
    const lost = await refusedStart({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    expect(lost.code).toBe(1);
    expect(lost.out).toMatch(/secret\.key is missing/);
    // Refused, not silently replaced.
    expect(fs.existsSync(keyFile)).toBe(false);

    // The key file is still gone, yet the length error is the one reported.
    const short = await refusedStart({ DATA_DIR: dataDir, SEED_DEMO: '0', SIGNING_SECRET: 'abc' });
    expect([short.code, /SIGNING_SECRET must be at least 32 bytes/.test(short.out)]).toEqual([1, true]);
  });
});

describe('on PostgreSQL', () => {
  it('a server refuses to start without SIGNING_SECRET, before it opens the database', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(t.dataDir, 'pg-'));
    // No server listens there: the refusal comes first, so nothing reaches it.
    const start = await refusedStart({ DATABASE_URL: 'postgres://tovu@127.0.0.1:1/tovu', SEED_DEMO: '0', DATA_DIR: dataDir });
    expect(start.code).toBe(1);
    expect(start.out).toMatch(/Refusing to start: on PostgreSQL every server must sign with the same key: set SIGNING_SECRET/);
    // The refusal must not leave a generated key behind, since each server would then hold a
    // different one.
    expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(false);
  });

  // Needs a real PostgreSQL database, so it runs only when the suite is using one.
  it.runIf(testingOnPostgres)('an ops command that signs refuses without SIGNING_SECRET and makes no key file; one that does not, runs', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(t.dataDir, 'pg-ops-'));
    const env = { DATABASE_URL: t.config.databaseFile, DATA_DIR: dataDir };
    const fix = await opsProcess(env, ['money-audit', '--fix']);
    expect([fix.code, fix.out]).toEqual([1, expect.stringMatching(/^error: on PostgreSQL every server must sign with the same key/m)]);
    expect(fs.existsSync(path.join(dataDir, 'secret.key'))).toBe(false);
    // The same settings without --fix succeed: the missing key matters only to a command that asks
    // for it.
    const audit = await opsProcess(env, ['money-audit']);
    expect(audit.code, audit.out).toBe(0);
  });
});
