/*
 * Runs the backup and restore commands on temporary SQLite installs and judges them by exit code,
 * printed text and the files they leave. The main test seeds a shop, starts a server on it, floods
 * it with orders, takes a backup in the middle, restores that into a second directory and starts
 * another server there. Its steps depend on each other and must keep their order. The refusal
 * cases below it use directories of their own, all under one root that is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { insertActivity } from '../db/repos/activities';
import { insertTicketType } from '../db/repos/ticket-types';
import { localDate } from '../lib/time';
import { createSession } from '../services/sessions';
import { createUser } from '../testing/harness';
import { opsProcess, startServer, type ServerProcess } from '../testing/server-process';
import { contact } from '../testing/tickets';

// SQLite files in both passes: backup and restore copy a SQLite install, and on PostgreSQL the operator uses
// pg_dump and pg_restore instead, which the commands tell them when DATABASE_URL is PostgreSQL.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-backup-'));
const servers: ServerProcess[] = [];
afterAll(async () => {
  // A failed expectation can leave a server running, so these are stopped before the directories
  // they work in are deleted.
  for (const s of servers) if (s.child.exitCode === null) await s.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const live = fs.mkdtempSync(path.join(root, 'live-'));
const restored = fs.mkdtempSync(path.join(root, 'restored-'));
const backupDir = path.join(root, 'backups', 'first');
const ops = (dataDir: string, argv: string[]) => opsProcess({ DATA_DIR: dataDir }, argv);

/**
 * Leaves a migrated database with one ticket type on sale, twelve users each with a session token,
 * and one uploaded file. The connection is closed before returning, so the server started next
 * opens the file on its own.
 */
async function seedShop(dataDir: string) {
  const db = openDatabase(path.join(dataDir, 'tovu.db'));
  await migrate(db);
  const now = Date.now();
  const activityId = await insertActivity(db, { name: '备份测试展', city: '杭州', start_date: localDate(now), end_date: localDate(now + 86400_000), created_at: now, updated_at: now });
  const typeId = await insertTicketType(db, { activity_id: activityId, name: '通票', price_fen: 1500, stock: 100_000, max_per_user: 1000, sale_start: null, sale_end: null, created_at: now });
  const tokens: string[] = [];
  for (let i = 0; i < 12; i++) tokens.push(await createSession(db, (await createUser(db)).id, null, now));
  await db.destroy();
  fs.mkdirSync(path.join(dataDir, 'uploads', '2027', '01'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'uploads', '2027', '01', 'cover.jpg'), 'not really a picture');
  return { typeId, tokens };
}

/** Orders and payments from every token, until told to stop. */
function orderFlood(base: string, typeId: number, tokens: string[]) {
  // Maps each order number to the token that placed it. Its size shows how far the flood has come,
  // and the test later needs the owner's token to read an order back.
  const ownerOf = new Map<string, string>();
  let stop = false;
  const worker = async (token: string) => {
    // The flag is looked at only between rounds, so a round already begun finishes its order and
    // payment. The bound of 2000 ends a worker that nobody stops.
    for (let i = 0; !stop && i < 2000; i++) {
      const r = await fetch(`${base}/api/tickets/orders/alipay`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ...contact, ticket_type_id: typeId, quantity: 1 }),
      });
      if (r.status !== 200) continue;
      const { order_no } = (await r.json()) as { order_no: string };
      ownerOf.set(order_no, token);
      // Even rounds pay and odd ones do not, so the backup meets both paid and unpaid orders.
      // Reading the body to its end lets the connection be used again.
      if (i % 2 === 0) await (await fetch(`${base}/api/dev/payments/${order_no}/succeed`, { method: 'POST' })).arrayBuffer();
    }
  };
  // The workers start here, not when the result is first awaited. Calling stop sets the flag and
  // returns this same promise, so awaiting it waits for the last requests too.
  const running = Promise.all(tokens.map(worker));
  return { ownerOf, stop: () => ((stop = true), running) };
}

const readOnly = (file: string) => new SqliteDatabase(file, { readonly: true, fileMustExist: true });

it('a backup taken while orders pour in restores to an install that passes its checks and answers for its orders', { timeout: 180_000 }, async () => {
  const { typeId, tokens } = await seedShop(live);
  const server = await startServer({ DATA_DIR: live, SEED_DEMO: '0' });
  servers.push(server);
  const flood = orderFlood(server.base, typeId, tokens);
  // Forty recorded orders make sure the backup has something to catch. With 12 workers and no
  // refused request, at least (40 - 12) / 2 = 14 payments have been answered by then, well above
  // the five the restored copy is checked for.
  while (flood.ownerOf.size < 40) await new Promise((r) => setTimeout(r, 20));

  const taken = await ops(live, ['backup', '--to', backupDir]);
  expect(taken.code, taken.out).toBe(0);
  // Counted once the backup has finished. A higher count after the flood stops proves that orders
  // were still coming in when the copy was completed.
  const orderedBefore = flood.ownerOf.size;
  await flood.stop();
  expect(flood.ownerOf.size).toBeGreaterThan(orderedBefore);
  await server.stop();

  expect(fs.statSync(backupDir).mode & 0o777).toBe(0o700);
  // The file name is compared along with the mode so that a failure says which file is wrong. The
  // mask drops the file type bits that stat also reports.
  for (const file of ['tovu.db', 'secret.key', 'uploads/2027/01/cover.jpg']) expect([file, fs.statSync(path.join(backupDir, file)).mode & 0o777]).toEqual([file, 0o600]);

  // The directory exists but is empty, so this restore needs no --force.
  const back = await ops(restored, ['restore', '--from', backupDir]);
  expect(back.code, back.out).toBe(0);
  const db = readOnly(path.join(restored, 'tovu.db'));
  const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
  const inBackup = db.prepare("SELECT order_no, status FROM orders WHERE status = 'paid' ORDER BY id").all() as { order_no: string; status: string }[];
  db.close();
  expect(integrity).toEqual([{ integrity_check: 'ok' }]);
  expect(inBackup.length).toBeGreaterThan(5);
  expect(fs.readFileSync(path.join(restored, 'uploads', '2027', '01', 'cover.jpg'), 'utf8')).toBe('not really a picture');
  // Money, codes and stock agree in the copy, whatever moment of the flood it caught.
  const audit = await ops(restored, ['money-audit']);
  expect(audit.code, audit.out).toBe(0);

  const again = await startServer({ DATA_DIR: restored, SEED_DEMO: '0' });
  servers.push(again);
  // Rows are sorted by id, so this is the newest paid order in the copy. A worker records the
  // owner before it pays, so a paid order has its token in the map.
  const { order_no } = inBackup[inBackup.length - 1];
  const headers = { authorization: `Bearer ${flood.ownerOf.get(order_no)}` };
  const order = await fetch(`${again.base}/api/tickets/orders/${order_no}`, { headers });
  expect([order.status, ((await order.json()) as { status: string }).status]).toEqual([200, 'paid']);
  // The key came back with the data: the sold ticket's picture still opens.
  const codes = (await (await fetch(`${again.base}/api/tickets/orders/${order_no}/qrcodes`, { headers })).json()) as { qrcodes: { code: string }[] };
  expect((await fetch(`${again.base}/api/tickets/qrcodes/${codes.qrcodes[0].code}.png`)).status).toBe(200);

  // Over a running install it refuses, --force or not.
  const overRunning = await ops(restored, ['restore', '--from', backupDir, '--force']);
  // The check for an open database comes before --force is considered, so the flag cannot override
  // it.
  expect([overRunning.code, /running server/.test(overRunning.out)]).toEqual([1, true]);
  await again.stop();
  // With the server stopped, the same directory is refused for another reason: it holds data. Only
  // then does --force make the difference.
  const overData = await ops(restored, ['restore', '--from', backupDir]);
  expect([overData.code, /not empty/.test(overData.out)]).toEqual([1, true]);
  expect((await ops(restored, ['restore', '--from', backupDir, '--force'])).code).toBe(0);
});

describe('refusals', () => {
  // Made while the tests are collected, not in beforeAll, because the case table below reads these
  // paths at that time.
  const small = fs.mkdtempSync(path.join(root, 'small-'));
  const used = fs.mkdtempSync(path.join(root, 'used-'));
  fs.writeFileSync(path.join(used, 'notes.txt'), 'keep me');
  // The first case needs a real database: backUp looks for one before it looks at the target, and
  // would otherwise refuse with the wrong message.
  beforeAll(async () => {
    const db = openDatabase(path.join(small, 'tovu.db'));
    await migrate(db);
    await db.destroy();
  });

  it.each([
    ['backup into a directory that holds something', small, ['backup', '--to', used], /not empty/],
    ['backup of an install without a database', path.join(root, 'no-install'), ['backup', '--to', path.join(root, 'unused')], /no database/],
    ['restore from a directory that is no backup', path.join(root, 'target'), ['restore', '--from', used], /not a backup/],
  ])('%s', { timeout: 60_000 }, async (_case, dataDir, argv, message) => {
    const res = await ops(dataDir, argv);
    expect(res.code).toBe(1);
    expect(res.out).toMatch(message);
    // Checked after every case: a refusal must leave the occupied directory untouched and must not
    // create the missing data directory.
    expect(fs.readdirSync(used)).toEqual(['notes.txt']);
    expect(fs.existsSync(path.join(root, 'no-install'))).toBe(false);
  });
});
