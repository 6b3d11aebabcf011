// npm test: types, lint, unit and server tests, then browser tests; ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildClientIfStale, ensureDependencies } from './build-state.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureFirefox } from './firefox.mjs';
import { ensurePostgres, startCluster } from './postgres.mjs';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The status is null when the command could not start or was killed by a signal; 1 makes both
 * count as failures.
 */
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-report-'));
let passed = 0;
let failed = 0;

/**
 * Runs the given projects and adds their counts from the JSON report to the totals. A non-zero
 * exit always adds at least one failure: with no failed test but two failed suites it adds 2, and
 * with no report at all it adds 1.
 */
function vitest(label, projects, env = {}) {
  const out = path.join(reportDir, `${label}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  const status = run('npx', args, env);
  if (fs.existsSync(out)) {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A suite that failed to load counts as a failure even with no test inside.
    if (status !== 0 && r.numFailedTests === 0) failed += Math.max(1, r.numFailedTestSuites);
  } else if (status !== 0) failed += 1;
  return status;
}

/**
 * A failed check adds one to the total but doesn't stop the script, so a type error beside 200
 * passing tests ends as "200 passed, 1 failed".
 */
function step(label, status) {
  if (status !== 0) {
    failed += 1;
    console.error(`\n✗ ${label} failed`);
  }
  return status === 0;
}

// A throwaway PostgreSQL cluster, when PostgreSQL is (or can be) installed: the server suite runs once more
// on it, and the browser tests of several servers use it.
async function postgresCluster() {
  const bin = ensurePostgres();
  if (!bin) return null;
  try {
    return await startCluster(bin);
  } catch (e) {
    step('starting PostgreSQL for its test passes', 1);
    console.error(e.message);
    return null;
  }
}

ensureDependencies();
const typesOk = step('typecheck', run('npx', ['vue-tsc', '-b']));
const lintOk = step('lint', run('npx', ['eslint', '--max-warnings', '0', '.']));
const circlesOk = step('import circles', run('node', ['scripts/import-circles.mjs']));
vitest('unit', ['client', 'server']);
const cluster = await postgresCluster();
try {
  if (cluster) {
    console.log(`\nServer tests on PostgreSQL (${cluster.url})`);
    vitest('server-postgres', ['server'], { TEST_DATABASE: 'postgres', TEST_DATABASE_URL: cluster.url });
  }
  vitest('load', ['load']);
  buildClientIfStale();
  const chromium = ensureChromium();
  const firefox = ensureFirefox();
  vitest('e2e', ['e2e'], { CHROMIUM_PATH: chromium, ...(firefox ? { FIREFOX_PATH: firefox } : {}), ...(cluster ? { TEST_DATABASE_URL: cluster.url } : {}) });
} finally {
  cluster?.stop();
}

console.log(`\ntypecheck ${typesOk ? 'ok' : 'FAILED'}, lint ${lintOk ? 'ok' : 'FAILED'}, import circles ${circlesOk ? 'ok' : 'FAILED'}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
