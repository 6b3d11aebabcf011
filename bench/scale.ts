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
  /** Median time of one request with nothing else running (ms). */
  single: number;
  /** Too slow to load with many connections: rps and p99 come from requests sent one at a time. */
  serial: boolean;
  /** The HTTP status of a read that never succeeded. */
  status?: number;
}

/** Above this a read is timed one request at a time: 50 queued requests would hold the server for minutes. */
const SERIAL_ABOVE_MS = 100;

async function measure(url: string, headers: Record<string, string>, load: ScaleLoad): Promise<Result> {
  const opts = { url, headers, connections: load.connections, workers: load.workers };
  await autocannon({ ...opts, duration: 1 });
  return autocannon({ ...opts, duration: load.seconds });
}

/** Times of requests sent one after another, for at most `budgetMs` (and at least one); failed answers are counted, not timed. */
async function oneByOne(url: string, headers: Record<string, string>, count: number, budgetMs: number): Promise<{ times: number[]; failed: number; status?: number }> {
  const times: number[] = [];
  let failed = 0;
  let status: number | undefined;
  const until = performance.now() + budgetMs;
  while (times.length + failed < count && (times.length + failed === 0 || performance.now() < until)) {
    const t0 = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (res.ok) times.push(performance.now() - t0);
    else [failed, status] = [failed + 1, res.status];
  }
  return { times, failed, status };
}

/** Waits until the server answers the bare route quickly again, so one slow read does not spoil the next. */
async function settle(base: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const [t] = (await oneByOne(`${base}/bench/bare`, {}, 1, 0)).times;
    if (t < 20) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function sample(base: string, url: string, headers: Record<string, string>, load: ScaleLoad, bareRps: number): Promise<Sample> {
  const alone = await oneByOne(url, headers, 20, 3000);
  // A read that fails is reported as failing, not loaded.
  if (!alone.times.length) return { rps: 0, p99: 0, ratio: 0, failed: alone.failed, single: NaN, serial: true, status: alone.status };
  const single = median(alone.times);
  if (single > SERIAL_ABOVE_MS) {
    const { times, failed } = await oneByOne(url, headers, 10, load.seconds * 1000);
    const rps = times.length ? 1000 / (times.reduce((a, b) => a + b, 0) / times.length) : 0;
    return { rps, p99: Math.max(0, ...times), ratio: rps / bareRps, failed: failed + alone.failed, single, serial: true };
  }
  const r = await measure(url, headers, load);
  await settle(base);
  return { rps: r.requests.average, p99: r.latency.p99, ratio: r.requests.average / bareRps, failed: r.errors + r.timeouts + r.non2xx, single, serial: false };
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
      await settle(base);
      for (const read of READS) {
        const headers: Record<string, string> = read.auth ? { authorization: `Bearer ${data.viewer.token}` } : {};
        const s = await sample(base, `${base}${read.url(data)}`, headers, load, b.requests.average);
        samples.get(read.label)!.push(s);
        // Progress on stderr: a round at 100k rows takes minutes.
        process.stderr.write(`${rows} rows, round ${round + 1}: ${read.label} ${s.status ? `HTTP ${s.status}` : `${s.single.toFixed(2)} ms alone, ${s.rps.toFixed(0)} req/s${s.serial ? ' one at a time' : ''}`}\n`);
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
    const status = s.find((x) => x.status)?.status;
    if (s.every((x) => x.status)) return `${`HTTP ${status}`.padStart(17)} ${'—'.padStart(18)} ${'—'.padStart(15)} ${'—'.padStart(15)}`;
    const mark = s.some((x) => x.serial) ? '*' : ' ';
    return `${fmt(s.map((x) => x.single), 2).padStart(17)} ${(fmt(s.map((x) => x.rps)) + mark).padStart(18)} ${fmt(s.map((x) => x.p99)).padStart(15)} ${fmt(s.map((x) => x.ratio), 2).padStart(15)}${failed ? ` (${failed} failed)` : ''}`;
  };
  const head = sizes.map((n) => `${`${n} rows: ms alone`.padStart(17)} ${'req/s'.padStart(18)} ${'p99 ms'.padStart(15)} ${'× bare'.padStart(15)}`).join('   ');
  const lines = [
    ...results.flatMap((r) => r.notes),
    rounds > 1 ? 'figures: min/median/max over the rounds' : '',
    `ms alone: median of requests sent one at a time; * = slower than ${SERIAL_ABOVE_MS} ms alone, so req/s and p99 are of requests one at a time, not of ${load.connections} connections`,
    `${'read'.padEnd(22)}${head}`,
  ];
  lines.push(`${'bare route'.padEnd(22)}${results.map((r) => `${''.padStart(17)} ${(fmt(r.bare) + ' ').padStart(18)} ${''.padStart(15)} ${''.padStart(15)}`).join('   ')}`);
  for (const read of READS) lines.push(`${read.label.padEnd(22)}${results.map((r) => cell(r.samples.get(read.label)!)).join('   ')}`);
  return lines.filter(Boolean);
}
