// `tsx bench/cpu-profile.ts`: where the server's CPU goes under load on /me and the articles list, by bucket.
// BENCH_PROFILE_DIR=dir also keeps the .cpuprofile files for a closer look in a profiler; BENCH_PROFILE_ALL=1
// adds the profile, its works and the following list.
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import autocannon from 'autocannon';
import { listPublicArticles } from '../server/db/repos/articles';
import { insertFollow } from '../server/db/repos/follows';
import { insertUser } from '../server/db/repos/users';
import { seedContent } from '../server/db/seed/content';
import { newUserRow } from '../server/services/accounts';
import { createSession } from '../server/services/sessions';
import { startBenchServer } from './server';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

// The first frame from the leaf up whose place matches a rule names the bucket of a sample; Node's own
// frames are looked through (a log line's write belongs to logging), and only a stack of nothing but
// them counts as Node's http/net.
const SQLITE_CALLS = new Set(['all', 'get', 'run', 'iterate']);

const RULES: [string, (url: string, fn: string) => boolean][] = [
  // The statement methods are native, and the driver's call into them is often inlined into its caller.
  ['SQLite row building', (u, fn) => u.includes('better-sqlite3') || u.includes('/dialect/sqlite/sqlite-driver') || u.includes('db/row-objects') || (u === '' && SQLITE_CALLS.has(fn))],
  ['profiler', (u) => u.startsWith('node:inspector')],
  ['Kysely compile / build', (u) => u.includes('/kysely/')],
  ['security headers', (u) => u.includes('plugins/security-headers')],
  ['logging', (u) => u.includes('/pino') || u.includes('sonic-boom') || u.includes('request-log')],
  ['session lookup', (u) => u.includes('services/sessions') || u.includes('repos/sessions') || u.includes('plugins/auth')],
  ['serialisation', (u, fn) => u.includes('fast-json-stringify') || (u.includes('fastify/lib/reply') && fn === 'serialize') || (u === '' && fn === 'stringify')],
  ['Fastify', (u) => /fastify|find-my-way|avvio|light-my-request|fast-querystring|ajv/.test(u)],
  ['app code', (u) => u.includes('/server/')],
];

const SOCKET_WRITES = new Set(['writev', 'writeString', 'writeBuffer', 'writeUtf8String', 'writeLatin1String']);

export function buckets(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const bucketOf = new Map<number, string>();
  const find = (id: number): string => {
    const known = bucketOf.get(id);
    if (known) return known;
    const n = byId.get(id);
    let b = 'other';
    if (n) {
      const { url, functionName } = n.callFrame;
      if (functionName === '(idle)') b = 'idle';
      else if (functionName === '(garbage collector)') b = 'garbage collection';
      else {
        const rule = url.startsWith('node:') && !url.startsWith('node:inspector') ? undefined : RULES.find(([, match]) => match(url, functionName));
        const up = parent.get(id);
        const above = up !== undefined ? find(up) : 'other';
        b = rule ? rule[0] : above === 'other' && url.startsWith('node:') ? 'Node http/net' : above;
      }
    }
    bucketOf.set(id, b);
    return b;
  };
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    let b = find(id);
    // The kernel's share of sending an answer, whoever sent it; a log line's write stays with logging.
    if (b !== 'logging' && SOCKET_WRITES.has(byId.get(id)?.callFrame.functionName ?? '')) b = 'socket writes';
    total.set(b, (total.get(b) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return total;
}

const report = (label: string, b: Map<string, number>) => {
  b.delete('idle');
  const busy = [...b.values()].reduce((a, v) => a + v, 0);
  const rows = [...b.entries()].sort((x, y) => y[1] - x[1]).map(([k, v]) => `  ${k.padEnd(24)} ${((100 * v) / busy).toFixed(1).padStart(5)} %`);
  return [`${label} (busy ${(busy / 1e6).toFixed(1)} s)`, ...rows].join('\n');
};

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const { db, config, base, close } = await startBenchServer('tovu-bench-profile-');
const session = new Session();
session.connect();
try {
  const now = Date.now();
  const user = await insertUser(db, newUserRow(now, { username: 'bench', nickname: '压测用户', verified: 1 }));
  const token = await createSession(db, user.id, null, now);
  await seedContent(db, config, now);
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  const auth = { authorization: `Bearer ${token}` };
  const targets: [string, string, Record<string, string>][] = [
    ['GET /api/auth/me', '/api/auth/me', auth],
    ['GET /api/articles?limit=12', '/api/articles?limit=12', {}],
  ];
  if (process.env.BENCH_PROFILE_ALL) {
    const [author] = await listPublicArticles(db, 1);
    for (const { id } of await db.selectFrom('users').select('id').where('id', '!=', user.id).execute()) await insertFollow(db, user.id, id, now);
    targets.push(
      ['GET profile', `/api/users/${author.author_id}/profile`, {}],
      ['GET profile works', `/api/users/${author.author_id}/profile/works?limit=100`, {}],
      ['GET following', '/api/users/me/following', auth],
    );
  }
  for (const [label, url, headers] of targets) {
    const load = { url: `${base}${url}`, headers, connections: 50, workers: 2 };
    await autocannon({ ...load, duration: 1 });
    await session.post('Profiler.start');
    const r = await autocannon({ ...load, duration: seconds });
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    const dir = process.env.BENCH_PROFILE_DIR;
    if (dir) fs.writeFileSync(path.join(dir, `${url.replace(/\W+/g, '_')}.cpuprofile`), JSON.stringify(profile));
    console.log(`${report(label, buckets(profile))}\n  ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms\n`);
  }
} finally {
  session.disconnect();
  await close();
}
