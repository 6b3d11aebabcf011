// Finds Debian's Firefox ESR (FIREFOX_PATH or PATH) for the second-engine browser tests; as root on
// Debian, installs it when missing. Without it those tests are skipped, never failed.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const INSTALL = 'apt-get install -y firefox-esr';

export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['firefox-esr', 'firefox']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

export function ensureFirefox() {
  const found = findFirefox();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !fs.existsSync('/etc/debian_version')) {
    console.warn(`Firefox ESR not found: its browser tests are skipped. Install it with: sudo ${INSTALL}`);
    return null;
  }
  console.log(`Installing Firefox ESR: ${INSTALL}`);
  try {
    execFileSync('sh', ['-c', `DEBIAN_FRONTEND=noninteractive ${INSTALL} -qq || (apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${INSTALL} -qq)`], { stdio: 'inherit' });
  } catch {
    console.warn('Firefox ESR could not be installed: its browser tests are skipped.');
  }
  return findFirefox();
}
