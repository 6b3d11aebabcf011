// The feed lists on the demo data against a bare route: `npm run bench` calls benchContent; `tsx bench/content.ts` runs it alone.
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import type { AppConfigServer } from '../server/config';
import { listPublicArticles } from '../server/db/repos/articles';
import { listPublicImages } from '../server/db/repos/images';
import { isPostgres } from '../server/db/postgres';
import { seedContent } from '../server/db/seed/content';
import type { Db } from '../server/db/schema';
import { queryPlans } from '../server/testing/query-plans';
import { startBenchServer } from './server';

/**
 * Seeds the demo content, then reports on the two public lists: their query plans where the
 * database is SQLite, and the throughput of each route beside a bare one. benchContent leaves the
 * load itself to the run function it is given, and line formats results here and in other
 * benchmarks. main supplies both the server and the load when the script runs alone.
 */
export const CONTENT_ROUTES = [
  ['GET /api/articles', '/api/articles?limit=12'],
  ['GET /api/images', '/api/images?status=approved&include_gallery=1&limit=12'],
] as const;

export type Run = (label: string, url: string) => Promise<Result>;

/**
 * Fixed column widths keep the rows of a report aligned. Without bare the last column is left out,
 * as for the bare route's own row; with it, 1250 req/s against 5000 prints 0.25 of bare.
 */
export const line = (label: string, r: Result, bare?: Result) =>
  `${label.padEnd(22)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(4)} ms` +
  (bare ? `   ${(r.requests.average / bare.requests.average).toFixed(2)} of bare` : '');

/** Seeds the demo content, takes the lists' query plans, loads both lists and answers the report lines. */
export async function benchContent(db: Db, config: AppConfigServer, base: string, run: Run, bare: Result): Promise<string[]> {
  await seedContent(db, config, Date.now());
  // SQLite's plans; PostgreSQL's are held by postgres-plans.test.ts.
  const plans = isPostgres(db)
    ? []
    : await queryPlans(config.databaseFile, async (d) => {
        // The limit matches limit=12 in CONTENT_ROUTES, so the plans are taken for pages of the
        // size being loaded.
        await listPublicArticles(d, 12);
        await listPublicImages(d, 12);
      });
  const lines = plans.map((p) => `plan: ${p.steps.join(' | ')}`);
  // Awaited one by one, so the two lists do not compete for the server.
  for (const [label, url] of CONTENT_ROUTES) lines.push(line(label, await run(label, `${base}${url}`), bare));
  return lines;
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
  const { db, config, base, close } = await startBenchServer('tovu-bench-content-');
  try {
    const run: Run = async (label, url) => {
      await autocannon({ url, connections, duration: 1 });
      const r = await autocannon({ url, connections, duration: seconds });
      if (r.errors || r.timeouts || r.non2xx) throw new Error(`${label}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
      return r;
    };
    console.log(`${connections} connections, ${seconds} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
    const bare = await run('bare route', `${base}/bench/bare`);
    const lines = await benchContent(db, config, base, run, bare);
    console.log(line('bare Fastify route', bare));
    for (const l of lines) console.log(l);
  } finally {
    await close();
  }
}

// Importing the module for benchContent or line doesn't start a server; only running it as the
// script does.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
