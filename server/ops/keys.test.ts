import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testingOnPostgres } from '../testing/test-database';
import { call } from '../testing/accounts';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { runOps } from '../testing/ops';
import { addActivity, addTicketType, contact } from '../testing/tickets';
import { checkSigningKey } from '../services/signing-key-check';
import { commands } from './keys';

let t: TestApp;
beforeAll(async () => {
  // The key kept in the data directory, as an install without SIGNING_SECRET has it (on SQLite: PostgreSQL
  // needs the setting to start at all).
  t = await makeTestApp(testingOnPostgres ? {} : { SIGNING_SECRET: '' });
});
afterAll(() => t.close());

it.skipIf(testingOnPostgres)('rotate-signing-key signs with a new key and keeps the old one, so a ticket sold before still opens', async () => {
  const a = await addActivity(t, { startDays: 0 });
  const type = await addTicketType(t, a, { price: 20, stock: 5 });
  const buyer = await createUserWithToken(t);
  const o = (await call(t, 'POST', '/api/tickets/orders/alipay', { headers: buyer.headers, body: { ...contact, ticket_type_id: type, quantity: 1 } })).json<{ order_no: string; order_string: string }>();
  await call(t, 'POST', '/sandbox-cashier/pay', { body: { order_string: o.order_string, outcome: 'paid' } });
  const [{ code }] = (await call(t, 'GET', `/api/tickets/orders/${o.order_no}/qrcodes`, { headers: buyer.headers })).json<{ qrcodes: { code: string }[] }>().qrcodes;
  const file = path.join(t.dataDir, 'secret.key');
  const before = fs.readFileSync(file, 'utf8').trim();

  const lines = await runOps(t, commands, 'rotate-signing-key', []);
  expect(lines[0]).toMatch(/accepts 1 older one/);
  const after = fs.readFileSync(file, 'utf8').trim().split('\n');
  expect(after).toHaveLength(2);
  expect(after[0]).not.toBe(before);
  expect(after[1]).toBe(before);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);

  expect((await call(t, 'GET', `/api/tickets/qrcodes/${code}.png`)).statusCode).toBe(200);
  // The next start takes the new key as this database's.
  await checkSigningKey(t.db, t.config, t.clock.now());
  expect(await t.db.selectFrom('signing_keys').select('fingerprint').execute()).toHaveLength(2);
});

it('refuses when the key is a setting, which the operator changes there', async () => {
  await expect(runOps({ ...t, config: { ...t.config, signingSecret: 'a-setting-of-at-least-thirty-two-bytes' } }, commands, 'rotate-signing-key', [])).rejects.toThrow(/SIGNING_SECRET_PREVIOUS/);
});

it.runIf(testingOnPostgres)('refuses on PostgreSQL, where the key is always SIGNING_SECRET', async () => {
  await expect(runOps({ ...t, config: { ...t.config, signingSecret: '' } }, commands, 'rotate-signing-key', [])).rejects.toThrow(/on PostgreSQL every server must sign with the same key/);
  expect(fs.existsSync(path.join(t.dataDir, 'secret.key'))).toBe(false);
});
