// `npm run bench -- --rows N [--rounds R]`: every public list on a database of 1k rows a table and on one
// of N rows, each beside the bare route of the same server and round, side by side.
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import { findAuthorStats, recomputeAuthorStats } from '../server/db/repos/author-stats';
import { RARE_TAG, seedLargeDb, type LargeDb } from './large-db';
import { startBenchServer } from './server';

export interface ScaleLoad {
  connections: number;
  workers: number;
  seconds: number;
}

interface Read {
  label: string;
  url: (db: LargeDb) => string;
  auth?: boolean;
}

// Whatever these routes do on the branch under test is what gets measured.
const READS: Read[] = [
  { label: 'articles (12)', url: () => '/api/articles?limit=12' },
  { label: 'images (12)', url: () => '/api/images?status=approved&include_gallery=1&limit=12' },
  { label: 'images by tag', url: () => `/api/images/gallery?status=approved&gallery_tag=${encodeURIComponent(RARE_TAG)}` },
  { label: 'series latest', url: () => '/api/series?sort=latest&limit=20' },
  { label: 'series hot', url: () => '/api/series?sort=hot&limit=20' },
  { label: 'news page 1', url: () => '/api/news?page=1&limit=10' },
  { label: 'news page 9000', url: () => '/api/news?page=9000&limit=10' },
  { label: 'comments (1 target)', url: (d) => `/api/comments?target_type=${d.commentTarget.type}&target_id=${d.commentTarget.id}` },
  { label: 'activities', url: () => '/api/activities?platform=app' },
  { label: 'recruits', url: () => '/api/recruits' },
  { label: 'profile (heavy)', url: (d) => `/api/users/${d.heavyAuthorId}/profile` },
  { label: 'profile works', url: (d) => `/api/users/${d.heavyAuthorId}/profile/works?limit=100` },
  { label: 'following', url: () => '/api/users/me/following', auth: true },
  { label: 'following feed', url: () => '/api/users/me/following/feed', auth: true },
];

interface Sample {
  rps: number;
  p99: number;
  ratio: number;
  failed: number;
}

async function measure(url: string, headers: Record<string, string>, load: ScaleLoad): Promise<Result> {
  const opts = { url, headers, connections: load.connections, workers: load.workers };
  await autocannon({ ...opts, duration: 1 });
  return autocannon({ ...opts, duration: load.seconds });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[], digits = 0) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 1 ? s[0].toFixed(digits) : `${s[0].toFixed(digits)}/${median(s).toFixed(digits)}/${s[s.length - 1].toFixed(digits)}`;
};

/** Unloaded times of the heavy author's figures: the stored row, a recount of their works, and the whole profile request. */
async function profileCountTimes(data: LargeDb, db: Parameters<typeof findAuthorStats>[0], base: string): Promise<string> {
  const time = async (n: number, f: () => Promise<unknown>) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await f();
    return (performance.now() - t0) / n;
  };
  const stored = await time(500, () => findAuthorStats(db, data.heavyAuthorId));
  const recount = await time(5, () => recomputeAuthorStats(db, data.heavyAuthorId));
  const request = await time(200, async () => {
    const res = await fetch(`${base}/api/users/${data.heavyAuthorId}/profile`);
    if (!res.ok) throw new Error(`profile: ${res.status}`);
    await res.arrayBuffer();
  });
  return `profile figures of the heavy author: stored row ${stored.toFixed(3)} ms, recount of the works ${recount.toFixed(1)} ms; GET profile one at a time ${request.toFixed(2)} ms`;
}

async function runSize(rows: number, rounds: number, load: ScaleLoad) {
  const { db, base, close } = await startBenchServer(`tovu-bench-${rows}-`);
  try {
    const data = await seedLargeDb(db, rows);
    const notes = [`${rows} rows: seeded in ${(data.seedMs / 1000).toFixed(1)} s`, await profileCountTimes(data, db, base)];
    const samples = new Map<string, Sample[]>(READS.map((r) => [r.label, []]));
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const b = await measure(`${base}/bench/bare`, {}, load);
      bare.push(b.requests.average);
      for (const read of READS) {
        const headers: Record<string, string> = read.auth ? { authorization: `Bearer ${data.viewer.token}` } : {};
        const r = await measure(`${base}${read.url(data)}`, headers, load);
        samples.get(read.label)!.push({ rps: r.requests.average, p99: r.latency.p99, ratio: r.requests.average / b.requests.average, failed: r.errors + r.timeouts + r.non2xx });
      }
    }
    return { bare, samples, notes };
  } finally {
    await close();
  }
}

export async function benchScale(rows: number, rounds: number, load: ScaleLoad): Promise<string[]> {
  const sizes = [...new Set([1000, rows])];
  console.log(`scale: ${sizes.join(' and ')} rows a table, ${rounds} round(s), ${load.connections} connections from ${load.workers} load threads, ${load.seconds} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
  const results = [];
  for (const size of sizes) results.push(await runSize(size, rounds, load));
  const cell = (s: Sample[]) => {
    const failed = s.reduce((n, x) => n + x.failed, 0);
    return `${fmt(s.map((x) => x.rps)).padStart(17)} ${fmt(s.map((x) => x.p99)).padStart(15)} ${fmt(s.map((x) => x.ratio), 2).padStart(14)}${failed ? ` (${failed} failed)` : ''}`;
  };
  const head = sizes.map((n) => `${`${n} rows: req/s`.padStart(17)} ${'p99 ms'.padStart(15)} ${'× bare'.padStart(14)}`).join('   ');
  const lines = [...results.flatMap((r) => r.notes), rounds > 1 ? 'figures: min/median/max over the rounds' : '', `${'read'.padEnd(22)}${head}`];
  lines.push(`${'bare route'.padEnd(22)}${results.map((r) => `${fmt(r.bare).padStart(17)} ${''.padStart(15)} ${''.padStart(14)}`).join('   ')}`);
  for (const read of READS) lines.push(`${read.label.padEnd(22)}${results.map((r) => cell(r.samples.get(read.label)!)).join('   ')}`);
  return lines.filter(Boolean);
}
