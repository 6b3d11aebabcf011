// npx tsx bench/lighthouse.ts: the home page under Lighthouse's own model (mobile, simulated slow 4G,
// 4× CPU), against the real server with the demo data. Reports score, LCP, FCP, CLS and bytes per run
// and their min/median/max. Lighthouse is fetched by npx at the pinned version below rather than kept
// as a dependency: nothing else needs its two hundred packages. Chromium comes from CHROME_PATH
// (default /usr/bin/chromium). Not part of the tests.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startServer } from '../e2e/support/server';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAGE = process.env.BENCH_PAGE ?? '/';

interface Audit {
  numericValue?: number;
}
interface Report {
  lighthouseVersion: string;
  runtimeError?: { message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit | undefined>;
}
interface Run {
  score: number;
  lcpMs: number;
  fcpMs: number;
  cls: number;
  tbtMs: number;
  kb: number;
}

async function lighthouseRun(url: string, out: string): Promise<Run> {
  await promisify(execFile)(
    'npx',
    ['--yes', LIGHTHOUSE, url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox'],
    { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' }, timeout: 180_000 },
  );
  const report = JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: report.categories.performance.score ?? NaN,
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbtMs: value('total-blocking-time'),
    kb: value('total-byte-weight') / 1024,
  };
}

function spread(values: number[], digits: number): string {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0].toFixed(digits)} / ${s[Math.floor(s.length / 2)].toFixed(digits)} / ${s[s.length - 1].toFixed(digits)}`;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-lighthouse-'));
const server = await startServer({ seed: true });
try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await lighthouseRun(`${server.baseUrl}${PAGE}`, path.join(dir, `run-${i + 1}.json`));
    runs.push(run);
    console.log(
      `run ${i + 1}: score ${run.score.toFixed(2)}  LCP ${run.lcpMs.toFixed(0)} ms  FCP ${run.fcpMs.toFixed(0)} ms  CLS ${run.cls.toFixed(3)}  TBT ${run.tbtMs.toFixed(0)} ms  ${run.kb.toFixed(1)} KB`,
    );
  }
  console.log(`${LIGHTHOUSE} mobile, ${PAGE}, ${RUNS} runs, min / median / max`);
  console.log(`score ${spread(runs.map((r) => r.score), 2)}`);
  console.log(`LCP   ${spread(runs.map((r) => r.lcpMs), 0)} ms`);
  console.log(`FCP   ${spread(runs.map((r) => r.fcpMs), 0)} ms`);
  console.log(`CLS   ${spread(runs.map((r) => r.cls), 3)}`);
  console.log(`bytes ${spread(runs.map((r) => r.kb), 1)} KB`);
  console.log(`reports in ${dir}`);
} finally {
  await server.close();
}
