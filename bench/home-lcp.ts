// npx tsx bench/home-lcp.ts: the home page's first screen on a slow phone network, cold cache.
// Chromium with 150 ms latency, 1.6 Mbps down, 750 kbps up and a 4× slower CPU, against the real
// server with the demo data. Reports the largest contentful paint, the layout shift and the bytes
// transferred before and after it, with medians over the runs.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';

/**
 * Must be at least 1, since the summary reads fields of the median sample.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * The budgets are only printed: a miss shows in the output and leaves the exit code alone.
 */
const LCP_BUDGET_MS = 1500;
const CLS_BUDGET = 0.05;
const BYTES_BUDGET_KB = 120;
// Long enough for the lazy chunk, the API answers and the first pictures on this network.
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 6000);
/**
 * Throughput is in bytes per second, so the bit rates are divided by 8: 1.6 Mbps is 200,000
 * bytes/s, at which 120 KB alone take about 0.6 s.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TUTORIAL_KEY = 'cn.tovu.app/tovu:nav-tutorial:v207';

/**
 * One page load. Times are milliseconds since the navigation began, sizes are bytes over the
 * network.
 */
interface Sample {
  lcpMs: number;
  cls: number;
  shifts: string[];
  lcpElement: string;
  bytes: number;
  bytesAtLcp: number;
  requests: number;
  byKind: Record<string, number>;
  timeline: Array<{ name: string; kind: string; bytes: number; start: number; end: number }>;
}

/**
 * Filled by the init script and read back by the evaluate call in measure; optional because no
 * other page has them.
 */
declare global {
  interface Window {
    __lcp?: Array<{ startTime: number; size: number; element: string; url: string }>;
    __shifts?: Array<{ value: number; sources: string }>;
  }
}

/**
 * Each run gets its own browser context, so the HTTP cache and localStorage start empty. The order
 * matters: observers and throttling are set before the navigation, and the figures are read after
 * the settling time.
 */
async function measure(browser: Browser, baseUrl: string): Promise<Sample> {
  const context = await phoneContext(browser, baseUrl);
  try {
    // Runs in the page before the page's own scripts. The function is serialised, so it can't see
    // this module's constants and gets the key as an argument.
    await context.addInitScript((key) => {
      // A returning visitor: the first-run tutorial overlay is not part of the first screen.
      localStorage.setItem(key, '"1"');
      window.__lcp = [];
      // The browser reports a new entry each time a larger element is painted, so the list grows
      // and its last entry is the final value.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { size: number; element?: Element | null; url?: string }>) {
          const el = e.element;
          // An img with class "hero wide" becomes "img.hero". The element is null once it has left
          // the document, hence the "?".
          const name = el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}` : '?';
          window.__lcp!.push({ startTime: e.startTime, size: e.size, element: name, url: e.url ?? '' });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      window.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node | null }> }>) {
          // Shifts shortly after user input are expected reactions and don't belong in the score.
          if (e.hadRecentInput) continue;
          const sources = (e.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${String(s.node.className).split(' ')[0]}` : '?')).join(' ');
          window.__shifts!.push({ value: e.value, sources });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    }, TUTORIAL_KEY);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The throttling applies to this page's session, so it must be in place before goto or the
    // first requests would run at full speed.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.goto('/', { waitUntil: 'load' });
    await page.locator('[data-test=banner-slide] img').first().waitFor();
    // Later paints, shifts and downloads still count, so a shorter wait would report smaller
    // numbers, not just finish sooner.
    await page.waitForTimeout(SETTLE_MS);

    // Only serialisable data comes back from the page, which is why the observers stored names and
    // not elements.
    return await page.evaluate(() => {
      const lcp = window.__lcp!.at(-1)!;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const byKind: Record<string, number> = {};
      // Resource entries leave out the document itself, so these sums come to less than bytes by
      // the navigation's share.
      for (const r of resources) byKind[r.initiatorType] = (byKind[r.initiatorType] ?? 0) + r.transferSize;
      const bytes = nav.transferSize + resources.reduce((sum, r) => sum + r.transferSize, 0);
      // Both times count from the start of the navigation. With LCP at 1,400 ms, a response ending
      // at 1,390 counts in full and one ending at 1,410 not at all, even if most of it had
      // arrived.
      const bytesAtLcp = nav.transferSize + resources.filter((r) => r.responseEnd <= lcp.startTime).reduce((sum, r) => sum + r.transferSize, 0);
      return {
        lcpMs: lcp.startTime,
        // Every shift without input counts: stricter than the worst five-second window.
        cls: window.__shifts!.reduce((sum, e) => sum + e.value, 0),
        shifts: window.__shifts!.map((e) => `${e.value.toFixed(3)} ${e.sources}`),
        lcpElement: `${lcp.element} ${lcp.url.replace(location.origin, '')}`.trim(),
        bytes,
        bytesAtLcp,
        requests: resources.length + 1,
        byKind,
        timeline: resources.map((r) => ({
          name: r.name.replace(location.origin, ''),
          kind: r.initiatorType,
          bytes: r.transferSize,
          start: Math.round(r.startTime),
          end: Math.round(r.responseEnd),
        })),
      };
    });
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const clientIndex = path.resolve(import.meta.dirname, '../dist/client/index.html');
// Checked before the server and the browser start, so a missing build fails at once with nothing
// to close.
if (!fs.existsSync(clientIndex)) throw new Error('dist/client is missing: run `npx vite build` first');

const server = await startServer({ seed: true });
const browser = await launchBrowser();
try {
  const samples: Sample[] = [];
  // One run at a time, since parallel pages would compete for the CPU. The server stays up between
  // runs; only the browser side is cold.
  for (let i = 0; i < RUNS; i++) samples.push(await measure(browser, server.baseUrl));
  console.log(`home page, cold cache, ${NETWORK.latency} ms latency, 1.6 Mbps down, 4× CPU, ${RUNS} runs`);
  for (const [i, s] of samples.entries()) {
    console.log(
      `run ${i + 1}: LCP ${s.lcpMs.toFixed(0).padStart(5)} ms (${s.lcpElement})   CLS ${s.cls.toFixed(3)}   ${kb(s.bytesAtLcp)} by LCP, ${kb(s.bytes)} in ${s.requests} requests after ${SETTLE_MS / 1000} s`,
    );
  }
  // Sorts a copy, so samples keeps its run order. With 3 runs index 1 is the middle; with 4 it is
  // index 2, the slower of the two middle ones.
  const sorted = [...samples].sort((a, b) => a.lcpMs - b.lcpMs);
  const median = sorted[Math.floor(sorted.length / 2)];
  // Each figure is sorted on its own, so the median CLS or byte count can come from another run
  // than the median LCP.
  const medianOf = (pick: (s: Sample) => number) => samples.map(pick).sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  if (process.env.BENCH_VERBOSE) {
    for (const s of median.shifts) console.log(`  shift ${s}`);
    for (const r of median.timeline) console.log(`  ${String(r.start).padStart(5)}–${String(r.end).padEnd(5)} ${kb(r.bytes).padStart(9)} ${r.kind.padEnd(6)} ${r.name}`);
  }
  console.log('transferred by kind (median run):', Object.fromEntries(Object.entries(median.byKind).map(([k, v]) => [k, kb(v)])));
  console.log(`median LCP ${median.lcpMs.toFixed(0)} ms (budget ${LCP_BUDGET_MS} ms${median.lcpMs <= LCP_BUDGET_MS ? ', met' : ', MISSED'})`);
  console.log(`median CLS ${medianOf((s) => s.cls).toFixed(3)} (budget ${CLS_BUDGET})   median ${kb(medianOf((s) => s.bytesAtLcp))} before LCP (budget ${BYTES_BUDGET_KB} KB)`);
} finally {
  await browser.close();
  await server.close();
}
