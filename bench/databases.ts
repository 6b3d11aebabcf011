// npm run bench -- --databases [--rounds R]: the signed-in read, the article list, a profile, order creation
// and check-in on SQLite and on PostgreSQL, alternating, R rounds (3 by default), each on a fresh database.
// PostgreSQL is BENCH_DATABASE_URL (a role that may create databases) or else a throwaway local cluster.
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { insertUser } from '../server/db/repos/users';
import { newUserRow } from '../server/services/accounts';
import { createSession } from '../server/services/sessions';
import { ensurePostgres, startCluster } from '../scripts/postgres.mjs';
import { benchCheckin } from './checkin';
import { benchContent } from './content';
import { benchProfiles } from './profile';
import { startBenchServer } from './server';
import { benchTickets } from './tickets';

/**
 * Runs one set of loads against a server on SQLite and then on PostgreSQL, round after round, and
 * compares the medians. round starts a server and stores each average in a map by label;
 * benchDatabases reads the maps back through FIGURES. postgresServer and spread also serve the
 * cache notice benchmark.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
/**
 * Each label must match one that round records, character for character: a label missing from the
 * map reads as 0 in the table. Other labels, such as the bare route's, are recorded but not
 * printed.
 */
const FIGURES = ['GET /api/auth/me', 'GET /api/articles', 'GET profile', 'POST orders/alipay', 'POST /api/qrcodes/verify'] as const;
type Kind = 'sqlite' | 'postgres';

export interface BenchPostgres {
  /** Runs `work` on a database of its own, made for it and dropped after. */
  onFreshDatabase<T>(name: string, work: (url: string) => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

/** BENCH_DATABASE_URL, or else a throwaway local cluster. */
export async function postgresServer(): Promise<BenchPostgres> {
  let server: { url: string; stop(): void };
  // A server named by BENCH_DATABASE_URL is not started here, so its stop does nothing; a cluster
  // started here is stopped.
  if (process.env.BENCH_DATABASE_URL) server = { url: process.env.BENCH_DATABASE_URL, stop: () => {} };
  else {
    const bin = ensurePostgres();
    if (!bin) throw new Error('PostgreSQL is not installed: set BENCH_DATABASE_URL or install it (apt-get install -y postgresql)');
    server = await startCluster(bin);
  }
  const admin = new pg.Pool({ connectionString: server.url, max: 1 });
  return {
    async onFreshDatabase(name, work) {
      // The name goes in unquoted, so it has to be a plain lower-case identifier such as
      // tovu_bench_4242_1.
      await admin.query(`CREATE DATABASE ${name}`);
      try {
        const url = new URL(server.url);
        url.pathname = `/${name}`;
        // The await matters: without it, finally would drop the database while work is still using
        // it.
        return await work(url.toString());
      } finally {
        // FORCE ends connections still open to the database, which would otherwise make the drop
        // fail.
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      }
    },
    async stop() {
      // The pool closes before the server it is connected to goes down.
      await admin.end();
      server.stop();
    },
  };
}

/** One round on one database: each figure's requests per second. */
async function round(env: Record<string, string>): Promise<Map<string, number>> {
  const { db, config, base, close } = await startBenchServer('tovu-bench-db-', env);
  const figures = new Map<string, number>();
  const run = async (label: string, url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') => {
    const load = { url, headers, method, connections: CONNECTIONS, workers: WORKERS };
    await autocannon({ ...load, duration: 1 });
    const r = await autocannon({ ...load, duration: SECONDS });
    if (r.errors || r.timeouts || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
    figures.set(label, r.requests.average);
    return r;
  };
  try {
    const now = Date.now();
    const user = await insertUser(db, newUserRow(now, { username: 'bench', nickname: '压测用户', verified: 1 }));
    const token = await createSession(db, user.id, null, now);
    await run('GET /api/auth/me', `${base}/api/auth/me`, { authorization: `Bearer ${token}` });
    // Comes before the benchmarks below, which are all handed its result.
    const bare: Result = await run('bare route', `${base}/bench/bare`);
    await benchContent(db, config, base, run, bare);
    await benchProfiles(db, base, run, bare, { id: user.id, token });
    await benchCheckin(db, config, base, run, bare);
    // Is not given run, so the callback is what puts its figures in the map.
    await benchTickets(db, config, base, bare, { connections: CONNECTIONS, workers: WORKERS, seconds: SECONDS }, (label, r) => figures.set(label, r.requests.average));
    return figures;
  } finally {
    await close();
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count the median is the upper
 * of the middle two: 4 values take index 2. An empty list gives undefined for all three.
 */
export const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};

export async function benchDatabases(rounds: number): Promise<string[]> {
  const server = await postgresServer();
  const results: Record<Kind, Map<string, number>[]> = { sqlite: [], postgres: [] };
  try {
    for (let r = 1; r <= rounds; r++) {
      // Taking the two databases in turn spreads slow drift of the machine over both.
      results.sqlite.push(await round({}));
      results.postgres.push(await server.onFreshDatabase(`tovu_bench_${process.pid}_${r}`, (url) => round({ DATABASE_URL: url, DATABASE_POOL_SIZE: '20' })));
    }
  } finally {
    await server.stop();
  }
  const lines = [`${CONNECTIONS} connections from ${WORKERS} load threads, ${SECONDS} s each, ${rounds} rounds, Node ${process.version}, ${os.cpus().length} CPUs`];
  lines.push(`${'req/s (min / median / max)'.padEnd(26)} ${'SQLite'.padStart(24)} ${'PostgreSQL'.padStart(24)}   PostgreSQL/SQLite`);
  const cell = (xs: number[]) => {
    const { min, median, max } = spread(xs);
    return `${min.toFixed(0)} / ${median.toFixed(0)} / ${max.toFixed(0)}`.padStart(24);
  };
  for (const label of FIGURES) {
    const [a, b] = [results.sqlite.map((m) => m.get(label) ?? 0), results.postgres.map((m) => m.get(label) ?? 0)];
    // PostgreSQL's median over SQLite's: 600 against 800 prints 0.75.
    lines.push(`${label.padEnd(26)} ${cell(a)} ${cell(b)}   ${(spread(b).median / spread(a).median).toFixed(2)}`);
  }
  return lines;
}
