// Order creation and the activity list against a bare route: `npm run bench` calls benchTickets; `tsx bench/tickets.ts` runs it alone.
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import autocannon, { type Options, type Result } from 'autocannon';
import type { AppConfigServer } from '../server/config';
import { insertActivity } from '../server/db/repos/activities';
import { insertTicketType } from '../server/db/repos/ticket-types';
import { insertUser } from '../server/db/repos/users';
import { seedTickets } from '../server/db/seed/tickets';
import type { Db } from '../server/db/schema';
import { localDate } from '../server/lib/time';
import { newUserRow } from '../server/services/accounts';
import { createSession } from '../server/services/sessions';
import { line } from './content';
import { startBenchServer } from './server';

/**
 * Settings shared by the measurements in one call; seconds covers only the measured window, and
 * the one-second warm-up comes on top of it.
 */
export interface Load {
  connections: number;
  workers?: number;
  seconds: number;
}

async function measure(label: string, opts: Options, load: Load): Promise<Result> {
  // A missing or zero workers drops the key altogether, so autocannon then generates the load in
  // this process, on the same event loop as the server. BENCH_WORKERS=0 takes that path.
  const o = { ...opts, connections: load.connections, ...(load.workers ? { workers: load.workers } : {}) };
  // The warm-up's figures are discarded but its requests are real: for the POST they create orders
  // too.
  await autocannon({ ...o, duration: 1 });
  const r = await autocannon({ ...o, duration: load.seconds });
  // One failed answer rejects the whole measurement, so a rate that is returned counts successful
  // answers only.
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
  return r;
}

/** Seeds the demo activities, then loads the list and order creation (each a committed transaction). */
export async function benchTickets(db: Db, config: AppConfigServer, base: string, bare: Result, load: Load, measured?: (label: string, r: Result) => void): Promise<string[]> {
  const now = Date.now();
  await seedTickets(db, config, now);
  const user = await insertUser(db, newUserRow(now, { username: 'bench-buyer', nickname: '压测买家', verified: 1 }));
  const token = await createSession(db, user.id, null, now);
  const activity = await insertActivity(db, { name: '压测展', city: '杭州', start_date: localDate(now), end_date: localDate(now + 86400_000), created_at: now, updated_at: now });
  // A single buyer places every order, one ticket each, so max_per_user must exceed all that the
  // load can create. At 5,000 orders a second, 1 s of warm-up plus 10 s measured makes 55,000, far
  // below 100,000,000.
  const type = await insertTicketType(db, { activity_id: activity, name: '压测票', price_fen: 3990, stock: null, max_per_user: 100_000_000, sale_start: null, sale_end: null, created_at: now });
  const lines: string[] = [];
  // The city matches the activity inserted above, and is percent-encoded because it is not ASCII.
  const list = await measure('GET /api/activities', { url: `${base}/api/activities?platform=app&city=${encodeURIComponent('杭州')}` }, load);
  lines.push(line('GET /api/activities', list, bare));
  const orders = await measure(
    'POST orders/alipay',
    {
      url: `${base}/api/tickets/orders/alipay`,
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ticket_type_id: type, quantity: 1, contact_name: '压测', contact_phone: '13900000000' }),
    },
    load,
  );
  lines.push(line('POST orders/alipay', orders, bare));
  // Hands over the raw result, since the returned lines hold only formatted text.
  measured?.('POST orders/alipay', orders);
  // Counts the whole orders table, warm-up included, so the number is higher than the measured
  // rate times the seconds.
  const made = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  lines.push(`orders committed: ${made.n}`);
  return lines;
}

async function main(): Promise<void> {
  const load = { seconds: Number(process.env.BENCH_SECONDS ?? 10), connections: Number(process.env.BENCH_CONNECTIONS ?? 50), workers: Number(process.env.BENCH_WORKERS ?? 2) };
  const { db, config, base, close } = await startBenchServer('tovu-bench-tickets-');
  try {
    console.log(`${load.connections} connections, ${load.seconds} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
    // Measured first because benchTickets needs it as the baseline for its lines.
    const bare = await measure('bare route', { url: `${base}/bench/bare` }, load);
    const lines = await benchTickets(db, config, base, bare, load);
    console.log(line('bare Fastify route', bare));
    for (const l of lines) console.log(l);
  } finally {
    await close();
  }
}

// True only when this module is the script being run; bench/run.ts can import benchTickets without
// starting a second benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
