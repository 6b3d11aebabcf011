// npm run bench -- --servers 2 [--rounds R]: read throughput of one server and of two on one PostgreSQL database,
// in the same run: each round starts one server, then two (each its own process and port, as behind a proxy),
// and loads the signed-in read and the article list from two load generators, both at the one server or one at
// each of the two. PostgreSQL is BENCH_DATABASE_URL (a role that may create databases) or a throwaway cluster.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { postgresServer } from './databases';
import { median, seedReadBench, spread, startServer, type Started } from './workers';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const LOAD_THREADS = Number(process.env.BENCH_WORKERS ?? 2);

/** Requests per second of two load generators run at once, each at its own address, summed. */
async function loadPair(urls: [string, string], headers: Record<string, string>): Promise<number> {
  const run = async (url: string, duration: number) => {
    const r = await autocannon({ url, headers, duration, connections: Math.ceil(CONNECTIONS / 2), workers: Math.max(1, Math.floor(LOAD_THREADS / 2)) });
    if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
    return r.requests.average;
  };
  await Promise.all(urls.map((u) => run(u, 1)));
  const [x, y] = await Promise.all(urls.map((u) => run(u, SECONDS)));
  return x + y;
}

export async function benchServers(count: number, rounds: number): Promise<string[]> {
  if (count !== 2) throw new Error('--servers compares one server with 2; give --servers 2');
  const server = await postgresServer();
  const dirs: string[] = [];
  const dataDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-servers-'));
    dirs.push(d);
    return d;
  };
  const results: Record<string, number[]> = {};
  const measure = async (url: string) => {
    const env = {
      NODE_ENV: 'production', SANDBOX: '1', PUBLIC_ORIGIN: 'http://127.0.0.1', CLIENT_DIR: '', SEED_DEMO: '0', PORT: '0',
      SIGNING_SECRET: 'bench-secret-of-thirty-two-bytes!', DATABASE_URL: url, DATABASE_POOL_SIZE: '20',
    };
    const token = await seedReadBench({ ...env, DATA_DIR: dataDir() });
    const routes = [
      ['GET /api/auth/me', '/api/auth/me', { authorization: `Bearer ${token}` }],
      ['GET /api/articles?limit=12', '/api/articles?limit=12', {}],
    ] as const;
    for (let round = 1; round <= rounds; round++) {
      for (const servers of [1, 2]) {
        const started: Started[] = [];
        try {
          for (let i = 0; i < servers; i++) started.push(await startServer({ ...env, DATA_DIR: dataDir() }));
          for (const [label, route, headers] of routes) {
            const bases = [started[0].base, started[servers - 1].base] as const;
            const rps = await loadPair([bases[0] + route, bases[1] + route], headers);
            (results[`${servers}|${label}`] ??= []).push(rps);
            console.log(`round ${round}  ${servers} server(s)  ${label.padEnd(26)} ${rps.toFixed(0).padStart(7)} req/s`);
          }
        } finally {
          await Promise.all(started.map((s) => s.stop()));
        }
      }
    }
  };
  try {
    await server.onFreshDatabase(`tovu_bench_servers_${process.pid}`, measure);
  } finally {
    await server.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
  const lines = [
    `${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${SECONDS} s each, ${rounds} rounds, Node ${process.version}, ${os.cpus().length} CPUs, PostgreSQL`,
    `${'req/s (min / median / max)'.padEnd(28)} ${'1 server'.padStart(22)} ${'2 servers'.padStart(22)}   2/1 (median)`,
  ];
  for (const label of ['GET /api/auth/me', 'GET /api/articles?limit=12']) {
    const [one, two] = [results[`1|${label}`] ?? [], results[`2|${label}`] ?? []];
    lines.push(`${label.padEnd(28)} ${spread(one).padStart(22)} ${spread(two).padStart(22)}   ${(median(two) / median(one)).toFixed(2)}`);
  }
  return lines;
}
