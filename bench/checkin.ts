// Door check-ins against the bare route: `npm run bench` calls benchCheckin; `tsx bench/checkin.ts` runs it alone.
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import type { AppConfigServer } from '../server/config';
import { insertActivity } from '../server/db/repos/activities';
import { insertOrder } from '../server/db/repos/orders';
import { insertTicketCodes } from '../server/db/repos/ticket-codes';
import { insertTicketType } from '../server/db/repos/ticket-types';
import { insertUser } from '../server/db/repos/users';
import type { Db } from '../server/db/schema';
import { localDate } from '../server/lib/time';
import { newUserRow } from '../server/services/accounts';
import { serverSecret } from '../server/services/server-secret';
import { createSession } from '../server/services/sessions';
import { makeEntryCode } from '../server/services/tickets/entry-codes';
import { line } from './content';
import { startBenchServer } from './server';

/**
 * Puts one paid order with a single entry code in the database, then scans that code over and over
 * through the verify route. The load function and the bare route's result come from the caller, so
 * benchCheckin works the same inside a longer benchmark and under main, which starts a server of
 * its own. The bare run has to come first, because the report gives the check-in rate as a share
 * of it.
 */
export type PostRun = (label: string, url: string, headers: Record<string, string>, method: 'POST') => Promise<Result>;

/** An unlimited code of a paid order (every scan of it is a real check-in), scanned under load by an administrator. */
export async function benchCheckin(db: Db, config: AppConfigServer, base: string, run: PostRun, bare: Result): Promise<string[]> {
  const now = Date.now();
  const admin = await insertUser(db, newUserRow(now, { username: 'bench_door', nickname: '检票员', role: 'admin', verified: 1 }));
  const buyer = await insertUser(db, newUserRow(now, { username: 'bench_buyer', nickname: '观众', verified: 1 }));
  const token = await createSession(db, admin.id, null, now);
  const activityId = await insertActivity(db, { name: '压测漫展', start_date: localDate(now), end_date: localDate(now + 86_400_000), created_at: now, updated_at: now });
  const typeId = await insertTicketType(db, { activity_id: activityId, name: '通票', price_fen: 100, stock: null, max_uses_per_code: 0, created_at: now });
  // Written straight in as paid, with amounts that agree (1 × 100 = 100), so no payment step is
  // needed before scanning.
  const { id: orderId } = await insertOrder(db, {
    order_no: `BENCH${now}`,
    user_id: buyer.id,
    activity_id: activityId,
    ticket_type_id: typeId,
    quantity: 1,
    unit_price_fen: 100,
    subtotal_fen: 100,
    total_amount_fen: 100,
    status: 'paid',
    contact_name: '观众',
    contact_phone: '13900000000',
    paid_at: now,
    created_at: now,
  });
  // Made with the secret of the config passed in, so config, db and base must all belong to the
  // same server.
  const code = makeEntryCode(serverSecret(config));
  // The code row has its own limit, so 0 is set here as well as on the ticket type.
  await insertTicketCodes(db, [{ code, order_id: orderId, batch: '', max_uses: 0, created_at: now }]);
  const url = `${base}/api/qrcodes/verify?code=${code}&used_by=bench`;
  const r = await run('POST /api/qrcodes/verify', url, { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, 'POST');
  // Read after the load, so it also holds the warm-up's scans: at 1000 a second, 1 s of warm-up
  // and 10 s measured give about 11,000.
  const counted = await db.selectFrom('ticket_codes').select('used_count').where('code', '=', code).executeTakeFirstOrThrow();
  return [line('POST /api/qrcodes/verify', r, bare), `check-ins counted      ${counted.used_count} (each one logged)`];
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
  const { db, config, base, close } = await startBenchServer('tovu-bench-checkin-');
  try {
    const run = async (label: string, url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') => {
      // Warm-up; its result is dropped, and only the measured run below is checked for failures.
      await autocannon({ url, headers, method, connections, duration: 1 });
      const r = await autocannon({ url, headers, method, connections, duration: seconds });
      if (r.errors || r.timeouts || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
      return r;
    };
    console.log(`${connections} connections, ${seconds} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
    const bare = await run('bare route', `${base}/bench/bare`);
    console.log(line('bare Fastify route', bare));
    for (const l of await benchCheckin(db, config, base, run, bare)) console.log(l);
  } finally {
    await close();
  }
}

// Runs main only when this module is the script Node was started with; when another benchmark
// imports it, the URLs differ and nothing starts.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
