// `npm run bench -- --workers 1,2,4,8`: the real start-up (server/main.ts) at each WORKERS count,
// three rounds, reads against the bare route of the same processes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/db/connection';
import { migrate } from '../server/db/migrate';
import { insertUser } from '../server/db/repos/users';
import { seedContent } from '../server/db/seed/content';
import { newUserRow } from '../server/services/accounts';
import { createSession } from '../server/services/sessions';

const root = path.resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
// More load threads than the other modes: eight server processes outrun two.
const LOAD_THREADS = Number(process.env.BENCH_WORKERS ?? 4);

export interface Started {
  base: string;
  stop: () => Promise<void>;
}

/** The real start-up (server/main.ts) as its own process, resolved once it prints its address. */
export function startServer(env: Record<string, string>): Promise<Started> {
  // Settings passed in are spread after the inherited environment, so they win over a variable of
  // the same name. Both output streams are piped because the address is read from them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Resolves at once when the child already has an exit code, since its exit event has passed;
  // otherwise it waits until the process is gone, so the caller can go on to use or delete the
  // data directory.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.on('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => void stop().then(() => reject(new Error(`no start-up line:\n${output}`))), 60_000);
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the pattern is tried on all the text so far.
      output += chunk.toString();
      // The capture ends before the slash that must follow the port, so a route like /bench/bare
      // can be appended to base as it is.
      const m = /user app\s+(http:\/\/[\d.]+:\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ base: m[1], stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Ends the wait when the process dies before printing its address. Once the promise has
    // resolved, the exit that stop causes changes nothing here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Result> {
  const options = { url, headers, connections: CONNECTIONS, workers: LOAD_THREADS };
  // A one-second warm-up whose figures are thrown away.
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: SECONDS });
  // One failed answer ends the whole benchmark, because the rate would otherwise count errors as
  // served reads.
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
  return r;
}

/**
 * Sorts a copy, which leaves the caller's round order intact. An even count yields the upper
 * middle value: [1, 2, 3, 4] takes index 2, so 3.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const spread = (xs: number[], digits = 0) => [Math.min(...xs), median(xs), Math.max(...xs)].map((x) => x.toFixed(digits)).join(' / ');

/** The database the read figures run on: the content seed and a signed-in user, whose token it answers. */
export async function seedReadBench(env: Record<string, string>): Promise<string> {
  const config = loadConfig(env);
  const db = openDatabase(config.databaseFile);
  try {
    await migrate(db);
    await seedContent(db, config, Date.now());
    const user = await insertUser(db, newUserRow(Date.now(), { username: 'bench', nickname: '压测用户', verified: 1 }));
    // The await matters: without it the finally block would start closing the database while the
    // session is still being written.
    return await createSession(db, user.id, null, Date.now());
  } finally {
    await db.destroy();
  }
}

export async function benchWorkers(countsArg: string): Promise<void> {
  const counts = countsArg.split(',').map(Number);
  // Runs before the temporary directory exists. An empty item as in "1,,4" becomes 0 and a word
  // becomes NaN, so both are refused.
  if (counts.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`--workers wants counts like 1,2,4,8, got ${countsArg}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-workers-'));
  const env = { DATA_DIR: dataDir, CLIENT_DIR: '', SEED_DEMO: '0', SIGNING_SECRET: 'bench-secret-of-thirty-two-bytes!', PORT: '0', BENCH_BARE_ROUTE: '1' };
  try {
    const token = await seedReadBench(env);

    const routes = [
      ['bare route', '/bench/bare', {}],
      ['GET /api/auth/me', '/api/auth/me', { authorization: `Bearer ${token}` }],
      ['GET /api/articles?limit=12', '/api/articles?limit=12', {}],
    ] as const;
    const results = new Map<string, Result[]>();
    console.log(`${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${SECONDS} s each, ${ROUNDS} rounds, Node ${process.version}, ${os.cpus().length} CPUs`);
    for (let round = 1; round <= ROUNDS; round++) {
      // Counts alternate within a round instead of running all rounds of one count in a row, so a
      // slow drift of the machine touches them all.
      for (const workers of counts) {
        const server = await startServer({ ...env, WORKERS: String(workers) });
        try {
          for (const [label, url, headers] of routes) {
            const r = await load(server.base + url, headers);
            const key = `${workers}|${label}`;
            // Results are appended in the order the servers ran, so index i under each label of
            // one count comes from the same server process.
            results.set(key, [...(results.get(key) ?? []), r]);
            console.log(`round ${round}  WORKERS=${workers}  ${label.padEnd(26)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${r.latency.p99} ms`);
          }
        } finally {
          await server.stop();
        }
      }
    }
    console.log(`\nWORKERS  route                       req/s min / median / max      p99 ms (median)  × bare (median)  × WORKERS=${counts[0]} (median)`);
    for (const workers of counts) {
      const bare = results.get(`${workers}|bare route`) ?? [];
      for (const [label] of routes) {
        const rs = results.get(`${workers}|${label}`) ?? [];
        const rps = rs.map((r) => r.requests.average);
        // Each rate is divided by the bare rate of its own process before the median is taken:
        // 8000 against 20000 req/s gives 0.40.
        const ofBare = rs.map((r, i) => r.requests.average / bare[i].requests.average);
        // The baseline is the first count on the command line, whatever it is: "4,1" compares with
        // WORKERS=4.
        const one = (results.get(`${counts[0]}|${label}`) ?? []).map((r) => r.requests.average);
        console.log(
          `${String(workers).padStart(7)}  ${label.padEnd(26)}  ${spread(rps).padEnd(28)} ${String(median(rs.map((r) => r.latency.p99))).padStart(8)}        ${median(ofBare).toFixed(2).padStart(8)}        ${(median(rps) / median(one)).toFixed(2).padStart(8)}`,
        );
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
