// Rebuilds the client only when a source file is newer than the last build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const stamp = path.join(root, 'dist/client/index.html');
/**
 * The lockfile counts as a source, so a dependency change alone makes the build stale.
 */
const sources = ['client', 'vite.config.ts', 'package-lock.json'];

/**
 * A directory's own time counts too, so deleting or renaming a file shows even when no remaining
 * file is newer.
 */
function newestMtime(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules') continue;
    max = Math.max(max, newestMtime(path.join(p, e)));
  }
  return max;
}

export function clientIsStale() {
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  // A source that doesn't exist is skipped, because statSync would throw on it. Equal times count
  // as fresh.
  return sources.some((s) => fs.existsSync(path.join(root, s)) && newestMtime(path.join(root, s)) > built);
}

export function buildClientIfStale() {
  if (!clientIsStale()) return false;
  // A failing build throws here, so true means a finished one.
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  return true;
}

export function ensureDependencies() {
  if (fs.existsSync(path.join(root, 'node_modules/.package-lock.json'))) return;
  console.log('Installing dependencies (npm ci)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}
