/*
 * Checks how the server treats demo accounts, file modes and production settings as it starts.
 * Cheap cases hand loadConfig a plain object; the others use startServer, or refusedStart where
 * the start must fail, and judge HTTP statuses, exit codes, printed text and file modes. Every
 * start gets its own directory from freshDir, which records it in a shared list that one afterAll
 * empties from disk. Servers under examination are stopped in a finally block, so a failed
 * expectation does not leave one running.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { opsProcess, refusedStart, startServer } from '../testing/server-process';
import { multipart, picture } from '../testing/content';

const dirs: string[] = [];
/**
 * mkdtempSync adds random characters to the prefix, so tests and parallel runs do not meet in one
 * directory. Recording the path here is what gets it deleted later.
 */
const freshDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-prod-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * SANDBOX is spelled out because a production start without it is refused, and PUBLIC_ORIGIN
 * because production needs that too. Tests spread this first, so keys written after it win.
 */
const PRODUCTION = { NODE_ENV: 'production', SANDBOX: '1', PUBLIC_ORIGIN: 'https://app.example.cn' };

/**
 * Answers the bare status: fetch rejects on network failure but not on a 4xx, so a refused login
 * arrives here as an ordinary number.
 */
const login = (base: string, username: string, password: string) =>
  fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) }).then((r) => r.status);

describe('the demo data', () => {
  // The demo is on by default outside production and off in it, and SEED_DEMO overrides either
  // default. The built-in password is filled in only outside production, so the last two rows show
  // that production takes just what DEMO_PASSWORD holds.
  it.each([
    ['a local start', {}, true, 'tovu2026'],
    ['a local start without the demo', { SEED_DEMO: '0' }, false, 'tovu2026'],
    ['production', { NODE_ENV: 'production' }, false, ''],
    ['production asking for the demo', { NODE_ENV: 'production', SEED_DEMO: '1' }, true, ''],
    ['production asking for it with a password', { NODE_ENV: 'production', SEED_DEMO: '1', DEMO_PASSWORD: 'own-pass-2027' }, true, 'own-pass-2027'],
  ])('%s: seeded %s, password %j', (_case, env: Record<string, string>, seeded, password) => {
    const config = loadConfig(env);
    expect([config.seedDemo, config.demoPassword]).toEqual([seeded, password]);
  });

  it('a fresh production start has no account with a built-in password, and its files are the server user\'s alone', { timeout: 90_000 }, async () => {
    const dataDir = freshDir();
    const server = await startServer({ ...PRODUCTION, DATA_DIR: dataDir });
    try {
      expect(await login(server.base, 'admin', 'tovu2026')).toBeGreaterThanOrEqual(400);
      expect(await login(server.base, 'demo', 'tovu2026')).toBeGreaterThanOrEqual(400);
      // This has to run while the server is up: SQLite keeps the -wal and -shm files beside an
      // open database and normally removes them when the last connection closes.
      for (const file of ['tovu.db', 'tovu.db-wal', 'tovu.db-shm', 'secret.key']) {
        // The mask drops the file-type bits that stat puts in mode, leaving the permissions.
        // Comparing pairs makes a failure name the file concerned.
        expect([file, fs.statSync(path.join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      // Exit code 0 shows that the server shut down in order; its output is attached as the
      // message in case it did not.
      expect(await server.stop(), server.output()).toBe(0);
    }
  });

  it.each([
    ['no DEMO_PASSWORD', {}],
    ['the published one', { DEMO_PASSWORD: 'tovu2026' }],
  ])('production with SEED_DEMO=1 and %s is refused', { timeout: 60_000 }, async (_case, env: Record<string, string>) => {
    // The row's env comes last, so it decides DEMO_PASSWORD while everything else would allow the
    // start. That leaves the password as the one reason to refuse.
    const refused = await refusedStart({ ...PRODUCTION, DATA_DIR: freshDir(), SEED_DEMO: '1', ...env });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/DEMO_PASSWORD/);
  });

  it('production with SEED_DEMO=1 and a password of its own seeds the demo with it, loudly', { timeout: 90_000 }, async () => {
    const server = await startServer({ ...PRODUCTION, DATA_DIR: freshDir(), SEED_DEMO: '1', DEMO_PASSWORD: 'own-pass-2027' });
    try {
      expect(server.output()).toMatch(/WARNING: SEED_DEMO=1 in production/);
      expect(await login(server.base, 'admin', 'own-pass-2027')).toBe(200);
      // The built-in password must fail even though the demo accounts exist, which proves that the
      // seed used the given one.
      expect(await login(server.base, 'admin', 'tovu2026')).toBeGreaterThanOrEqual(400);
    } finally {
      await server.stop();
    }
  });
});

/**
 * A data directory holding a database that cannot be written: file modes for an ordinary user; for root,
 * whom modes do not stop, a small file system mounted read-only (null where mounting is not allowed).
 */
function readOnlyInstall(source: string): { dir: string; release(): void } | null {
  const dir = freshDir();
  // The key goes along with the database, so that the copy is a full install and differs from a
  // working one only in being unwritable.
  const copy = () => ['tovu.db', 'secret.key'].forEach((f) => fs.copyFileSync(path.join(source, f), path.join(dir, f)));
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, and
  // the file-mode branch is taken.
  if (process.getuid?.() !== 0) {
    copy();
    fs.chmodSync(path.join(dir, 'tovu.db'), 0o400);
    // The directory is closed as well, since SQLite creates its companion files beside the
    // database. This must follow the copy, which needs to write here.
    fs.chmodSync(dir, 0o500);
    // Write permission has to come back before afterAll runs, or the files inside could not be
    // deleted.
    return { dir, release: () => fs.chmodSync(dir, 0o700) };
  }
  try {
    // Mounted writable at first so that the files can be copied in; the remount below then makes
    // it read-only. A refused mount becomes null, which the caller turns into a skipped test.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  copy();
  execFileSync('mount', ['-o', 'remount,ro', dir]);
  return { dir, release: () => execFileSync('umount', [dir]) };
}

describe('the data directory', () => {
  it('uploads are made readable by the server user only', { timeout: 90_000 }, async () => {
    const dataDir = freshDir();
    // Production seeds no demo accounts, so without this step nobody could sign in to upload. It
    // runs to completion before the server opens the same directory.
    expect((await opsProcess({ DATA_DIR: dataDir }, ['create-admin', '--username', 'boss', '--init'], 'Piped-pass-2027\n')).code).toBe(0);
    const server = await startServer({ ...PRODUCTION, DATA_DIR: dataDir });
    try {
      const signIn = await fetch(`${server.base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'boss', password: 'Piped-pass-2027' }) });
      const { access_token: token } = (await signIn.json()) as { access_token: string };
      const body = multipart([{ data: await picture(300, 200), name: 'c.png' }]);
      const res = await fetch(`${server.base}/api/images/upload-only`, { method: 'POST', headers: { authorization: `Bearer ${token}`, ...body.headers }, body: body.payload });
      const { file_path: filePath } = (await res.json()) as { file_path: string };
      // The answer's file_path is relative to the data directory, so joining the two gives the
      // file on disk.
      const stored = path.join(dataDir, filePath);
      expect(fs.statSync(stored).mode & 0o777).toBe(0o600);
      // Directories carry the execute bit, without which even the owner could not enter them:
      // 0o700 here against 0o600 for the file.
      expect(fs.statSync(path.dirname(stored)).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dataDir, 'uploads')).mode & 0o777).toBe(0o700);
    } finally {
      await server.stop();
    }
  });

  it('a database an older install left readable by everyone is made the server user\'s at start-up', { timeout: 90_000 }, async () => {
    const dataDir = freshDir();
    // The first run exists only to create a real database. It is stopped before the mode is
    // loosened, so that the second start is what has to tighten it.
    const first = await startServer({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    await first.stop();
    fs.chmodSync(path.join(dataDir, 'tovu.db'), 0o644);
    const again = await startServer({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    try {
      for (const file of ['tovu.db', 'tovu.db-wal', 'tovu.db-shm']) expect([file, fs.statSync(path.join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    } finally {
      await again.stop();
    }
  });

  it('a database that cannot be written is refused at start-up with a message', { timeout: 90_000 }, async (ctx) => {
    const source = freshDir();
    const first = await startServer({ DATA_DIR: source, SEED_DEMO: '0' });
    await first.stop();
    const install = readOnlyInstall(source);
    if (!install) return ctx.skip();
    try {
      const refused = await refusedStart({ DATA_DIR: install.dir, SEED_DEMO: '0' });
      expect(refused.code).toBe(1);
      // Either SQLite code will do, since which one appears depends on whether the database itself
      // or a file beside it is the first obstacle.
      expect(refused.out).toMatch(/cannot be written \(SQLITE_(READONLY|CANTOPEN)/);
      // A line break, blanks and "at" are how a Node stack frame begins, so the operator must get
      // a message and no stack trace.
      expect(refused.out).not.toMatch(/\n\s+at /);
    } finally {
      install.release();
    }
  });
});

describe('production settings', () => {
  it('refuses to start without PUBLIC_ORIGIN, so no link is built from the Host a client sends', { timeout: 60_000 }, async () => {
    // Taking the key out by destructuring leaves an object without it, rather than one where it is
    // present but undefined.
    const { PUBLIC_ORIGIN: _unset, ...withoutOrigin } = PRODUCTION;
    const refused = await refusedStart({ ...withoutOrigin, DATA_DIR: freshDir() });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/PUBLIC_ORIGIN/);
  });

  it.each(['true', 'yes', '*'])('refuses TRUST_PROXY=%s, which believes any client about its address', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  // A bare number must come out as a number, which toBe tells apart from the string "1"; a list of
  // addresses stays the text it was.
  it.each([
    ['1', 1],
    ['2', 2],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
    ['', false],
  ])('takes TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(expected);
  });
});
