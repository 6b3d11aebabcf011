// Finds Debian's Chromium (CHROMIUM_PATH or PATH); as root on Debian, installs it when missing.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const INSTALL = 'apt-get install -y chromium fonts-noto-cjk';

/**
 * CHROMIUM_PATH, when set, decides alone: a path that doesn't exist gives null without a search of
 * PATH.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    // `command -v` is built into the shell, hence sh rather than a direct spawn.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/**
 * Returns a usable path or ends the process with code 1, so callers need no null check. After an
 * install it searches again instead of assuming where the package put the binary.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const isDebian = fs.existsSync('/etc/debian_version');
  if (!isRoot || !isDebian) {
    console.error(`Chromium not found. Install it with: sudo ${INSTALL}`);
    process.exit(1);
  }
  console.log(`Installing Chromium and CJK fonts: ${INSTALL}`);
  execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${INSTALL} -qq`], { stdio: 'inherit' });
  const after = findChromium();
  if (!after) {
    console.error('Chromium is still missing after the install.');
    process.exit(1);
  }
  return after;
}
