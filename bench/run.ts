// npm run bench: an authenticated read, the content lists, the profile reads, the activity list, order creation and compressed answers against a bare route in the same process, under the same load.
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import { insertUser } from '../server/db/repos/users';
import { newUserRow } from '../server/services/accounts';
import { createSession } from '../server/services/sessions';
import { benchCheckin } from './checkin';
import { benchComments } from './comments';
import { benchCompression } from './compression';
import { benchContent } from './content';
import { startBenchServer } from './server';
import { benchProfiles } from './profile';
import { benchTickets } from './tickets';
import { benchWorkers } from './workers';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

// `--workers 1,2,4,8`: only the read throughput of the real start-up at those process counts.
const workersAt = process.argv.indexOf('--workers');
if (workersAt !== -1) {
  await benchWorkers(process.argv[workersAt + 1] ?? '1,2,4,8');
  process.exit(0);
}

const { db, config, base, close } = await startBenchServer('tovu-bench-');

try {
  const now = Date.now();
  const user = await insertUser(db, newUserRow(now, { username: 'bench', nickname: '压测用户', verified: 1 }));
  const token = await createSession(db, user.id, null, now);

  const run = async (label: string, url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') => {
    // The load comes from worker threads, so it does not share the server's event loop.
    const load = { url, headers, method, connections: CONNECTIONS, workers: WORKERS };
    // A short warm-up, so the JIT has seen both paths before they are measured.
    await autocannon({ ...load, duration: 1 });
    const r = await autocannon({ ...load, duration: DURATION_S });
    if (r.errors || r.timeouts || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
    return r;
  };

  console.log(`${CONNECTIONS} connections from ${WORKERS} load threads, ${DURATION_S} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
  const me = await run('GET /api/auth/me', `${base}/api/auth/me`, { authorization: `Bearer ${token}` });
  const bare = await run('bare route', `${base}/bench/bare`);
  const line = (label: string, r: Result) => `${label.padEnd(22)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms`;
  console.log(line('GET /api/auth/me', me));
  console.log(line('bare Fastify route', bare));
  const ratio = me.requests.average / bare.requests.average;
  console.log(`ratio (auth/bare)      ${ratio.toFixed(2)}${ratio >= 0.6 ? '' : '   below the 0.6 aim'}`);
  for (const l of await benchContent(db, config, base, run, bare)) console.log(l);
  for (const l of await benchProfiles(db, base, run, bare, { id: user.id, token })) console.log(l);
  for (const l of await benchCheckin(db, config, base, run, bare)) console.log(l);
  const load = { connections: CONNECTIONS, workers: WORKERS, seconds: DURATION_S };
  for (const l of await benchComments(db, config, base, run, bare, { id: user.id, token }, load)) console.log(l);
  for (const l of await benchTickets(db, config, base, bare, load)) console.log(l);
  const thread = await db.selectFrom('articles').select('id').where('title', '=', '压测图文').executeTakeFirstOrThrow();
  const compressed: [string, string][] = [
    ['GET /api/articles', '/api/articles?limit=12'],
    ['GET /api/comments (200)', `/api/comments?target_type=article&target_id=${thread.id}`],
  ];
  for (const l of await benchCompression(base, run, bare, compressed)) console.log(l);
} finally {
  await close();
}
