// npm run bench -- --cache-notices [--rounds R]: what the change notices that keep caches true across servers
// cost and how soon they arrive, on PostgreSQL with two app servers A and B on one database, R rounds
// (3 by default), each on a fresh database: order creation and like toggles on A with the notice triggers
// and without them, and the time from a commit on A (its answer received) to B's first fresh answer.
import os from 'node:os';
import autocannon, { type Options } from 'autocannon';
import pg from 'pg';
import { insertActivity } from '../server/db/repos/activities';
import { insertTicketType } from '../server/db/repos/ticket-types';
import { insertUser } from '../server/db/repos/users';
import { NOTICE_FUNCTION } from '../server/db/pg-changes';
import { localDate } from '../server/lib/time';
import { newUserRow } from '../server/services/accounts';
import { createSession } from '../server/services/sessions';
import { addArticle } from '../server/testing/content';
import { postgresServer, spread } from './databases';
import { startBenchServer, type BenchServer } from './server';

/**
 * Measures two app servers sharing one PostgreSQL database. Each round first times how long a
 * nickname changed on A takes to show on B, then loads A with orders and likes, drops the notice
 * triggers and repeats the same loads. That order matters, because the latency part runs with the
 * triggers in place and nothing here puts them back. The rounds feed one report, with throughput
 * as min, median and max and the delays per round and overall.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LATENCY_TRIES = 50;

interface Round {
  /**
   * Average requests per second, with the triggers in place and after they are dropped.
   */
  orders: { with: number; without: number };
  likes: { with: number; without: number };
  latencies: number[];
}

/**
 * Runs the same load twice and keeps the second result: one second of warm-up, then SECONDS
 * measured. An error, time-out or non-2xx answer in the measured run throws, so a fast stream of
 * refusals can't pass for a good figure.
 */
async function load(label: string, options: Options): Promise<number> {
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 });
  const r = await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS });
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
  return r.requests.average;
}

/**
 * Makes its own buyer, activity and articles at each call. Usernames carry the call's timestamp,
 * so the second call of a round does not reuse the first one's names in the same database.
 */
async function writeLoads(a: BenchServer): Promise<{ orders: number; likes: number }> {
  const now = Date.now();
  const buyer = await insertUser(a.db, newUserRow(now, { username: `buyer${now}`, nickname: '压测买家', verified: 1 }));
  const token = await createSession(a.db, buyer.id, null, now);
  const activity = await insertActivity(a.db, { name: '压测展', city: '杭州', start_date: localDate(now), end_date: localDate(now + 86400_000), created_at: now, updated_at: now });
  const type = await insertTicketType(a.db, { activity_id: activity, name: '压测票', price_fen: 3990, stock: 100_000_000, max_per_user: 100_000_000, sale_start: null, sale_end: null, created_at: now });
  const orders = await load('POST orders/alipay', {
    url: `${a.base}/api/tickets/orders/alipay`,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ticket_type_id: type, quantity: 1, contact_name: '压测', contact_phone: '13900000000' }),
  });
  // Each connection toggles its own reader's like of its own article, so the toggles do not wait on one another.
  const pairs: { token: string; article: number }[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const reader = await insertUser(a.db, newUserRow(now, { username: `liker${now}_${i}`, nickname: `读者${i}`, verified: 1 }));
    pairs.push({ token: await createSession(a.db, reader.id, null, now), article: await addArticle(a.db, buyer.id, now, { title: `点赞压测${i}` }) });
  }
  // Counts clients over the warm-up and the measured run together. With 50 connections the warm-up
  // takes pairs 0 to 49, and the measured run starts at 50 % 50 = 0, so each run has one pair per
  // connection.
  let next = 0;
  const likes = await load('POST /api/likes', {
    url: `${a.base}/api/likes`,
    method: 'POST',
    setupClient: (client) => {
      const { token: reader, article } = pairs[next++ % pairs.length];
      client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${reader}` });
      client.setBody(JSON.stringify({ target_type: 'article', target_id: article }));
    },
  });
  return { orders, likes };
}

/** ms from A's answer to a nickname change until B first answers the new name, each try. */
async function latencies(a: BenchServer, b: BenchServer): Promise<number[]> {
  const now = Date.now();
  const user = await insertUser(a.db, newUserRow(now, { username: `watched${now}`, nickname: '改名0', verified: 1 }));
  const headers = { authorization: `Bearer ${await createSession(a.db, user.id, null, now)}` };
  const nicknameOnB = async () => ((await (await fetch(`${b.base}/api/auth/me`, { headers })).json()) as { nickname: string }).nickname;
  const out: number[] = [];
  // Starts at 1 because the user is created as 改名0: each change sets a name not used before, so a
  // stale answer can't match the new one.
  for (let i = 1; i <= LATENCY_TRIES; i++) {
    // B holds the old name in its cache before each change.
    await nicknameOnB();
    await nicknameOnB();
    const res = await fetch(`${a.base}/api/users/me`, { method: 'PUT', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ nickname: `改名${i}` }) });
    if (!res.ok) throw new Error(`nickname change answered ${res.status}`);
    const committed = performance.now();
    // Polls one request at a time, so a result includes at least one full read from B, even when
    // the notice got there first. The cap turns a change that never shows into an error instead of
    // an endless loop.
    for (let polls = 0; (await nicknameOnB()) !== `改名${i}`; polls++) if (polls > 10_000) throw new Error('B never saw the change');
    out.push(performance.now() - committed);
  }
  return out;
}

/**
 * Finds the triggers through the PostgreSQL catalogs by the function they call, so their names and
 * tables need not be listed here. DROP TRIGGER can't take names as bound parameters, hence
 * escapeIdentifier.
 */
async function dropNotices(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; table: string }>(
      `SELECT g.tgname AS name, c.relname AS table FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid JOIN pg_proc p ON p.oid = g.tgfoid WHERE p.proname = $1`,
      [NOTICE_FUNCTION],
    );
    for (const t of rows) await client.query(`DROP TRIGGER ${client.escapeIdentifier(t.name)} ON ${client.escapeIdentifier(t.table)}`);
  } finally {
    await client.end();
  }
}

async function round(url: string): Promise<Round> {
  const env = { DATABASE_URL: url, DATABASE_POOL_SIZE: '20' };
  const a = await startBenchServer('tovu-bench-notices-a-', env);
  const b = await startBenchServer('tovu-bench-notices-b-', env);
  try {
    const measured = await latencies(a, b);
    const withNotices = await writeLoads(a);
    await dropNotices(url);
    const without = await writeLoads(a);
    return { orders: { with: withNotices.orders, without: without.orders }, likes: { with: withNotices.likes, without: without.likes }, latencies: measured };
  } finally {
    await b.close();
    await a.close();
  }
}

/**
 * Needs at least one round, since spread of an empty list has no numbers to format. A failed round
 * ends the run, but the server is still stopped.
 */
export async function benchCacheNotices(rounds: number): Promise<string[]> {
  const server = await postgresServer();
  const results: Round[] = [];
  try {
    for (let r = 1; r <= rounds; r++) results.push(await server.onFreshDatabase(`tovu_notices_${process.pid}_${r}`, round));
  } finally {
    await server.stop();
  }
  // Pads to the width of the header's columns: 812, 790 and 845.6 become "790 / 812 / 846",
  // right-aligned in 22 characters.
  const cell = (xs: number[], digits = 0) => {
    const { min, median, max } = spread(xs);
    return `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)}`.padStart(22);
  };
  const lines = [`PostgreSQL, two app servers on one database, ${CONNECTIONS} connections, ${SECONDS} s each, ${rounds} rounds, Node ${process.version}, ${os.cpus().length} CPUs`];
  lines.push(`${'req/s (min / median / max)'.padEnd(26)} ${'with notices'.padStart(22)} ${'without'.padStart(22)}   with/without`);
  for (const [label, key] of [['POST orders/alipay', 'orders'], ['POST /api/likes', 'likes']] as const) {
    const [on, off] = [results.map((x) => x[key].with), results.map((x) => x[key].without)];
    // A ratio of medians: 900 with notices against 1000 without prints 0.90.
    lines.push(`${label.padEnd(26)} ${cell(on)} ${cell(off)}   ${(spread(on).median / spread(off).median).toFixed(2)}`);
  }
  const all = results.flatMap((x) => x.latencies);
  // One figure per round, so its spread shows how rounds differ; the end of the line below pools
  // the tries of all rounds instead.
  const perRound = (pick: 'median' | 'max') => results.map((x) => spread(x.latencies)[pick]);
  lines.push(`commit on A → fresh answer on B, ms, ${LATENCY_TRIES} tries a round: median per round ${cell(perRound('median'), 1).trim()}, max per round ${cell(perRound('max'), 1).trim()} (all ${all.length}: median ${spread(all).median.toFixed(1)}, max ${spread(all).max.toFixed(1)})`);
  return lines;
}
