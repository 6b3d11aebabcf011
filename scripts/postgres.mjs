// A throwaway PostgreSQL cluster for the test pass: found in Debian's layout, installed as root when missing,
// started in a temp directory as an unprivileged user (PostgreSQL refuses root) and stopped afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const INSTALL = 'apt-get install -y postgresql';
const UNPRIVILEGED = 'nobody';

export function findPostgres() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb'))) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  return newest ? path.join(base, newest, 'bin') : null;
}

/** The binaries' directory, installing Debian's package as root; null (with a note) when it cannot be had. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !fs.existsSync('/etc/debian_version')) {
    console.log(`PostgreSQL not found: its server test pass is skipped. Install it with: sudo ${INSTALL}`);
    return null;
  }
  console.log(`Installing PostgreSQL: ${INSTALL}`);
  execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${INSTALL} -qq`], { stdio: 'inherit' });
  return findPostgres();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts a cluster; returns its superuser URL and a stop(). Durability is off: the data is thrown away. */
export async function startCluster(bin) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const as = (cmd, args) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', UNPRIVILEGED, '--', cmd, ...args]] : [cmd, args];
    const r = spawnSync(file, argv, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const stop = () => {
    try {
      if (fs.existsSync(path.join(data, 'postmaster.pid'))) as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  let port;
  try {
    if (asRoot) execFileSync('chown', [UNPRIVILEGED, dir]);
    fs.chmodSync(dir, 0o700);
    as(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    port = await freePort();
    const settings = [`-k ${dir}`, `-p ${port}`, '-c listen_addresses=127.0.0.1', '-c max_connections=600', '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
    as(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-o', settings.join(' '), '-w', 'start']);
    // Made once here: test apps migrating side by side would otherwise race to create it.
    as(path.join(bin, 'psql'), ['-h', dir, '-p', String(port), '-U', 'postgres', '-q', '-c', 'CREATE EXTENSION IF NOT EXISTS citext SCHEMA public', 'postgres']);
  } catch (e) {
    stop();
    throw e;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
