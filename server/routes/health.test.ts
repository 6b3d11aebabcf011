/*
 * Checks the two health probes, first through injected requests and then on a real server process
 * that is told to stop. The injected cases break one dependency at a time (data directory,
 * migration record, bucket, database) and read which check reports it. The stop cases need real
 * sockets, because they hold requests half sent across the signal and look at the port, the
 * connection and the exit code.
 */
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { makeTestApp, type TestApp } from '../testing/harness';
import { startLocalS3 } from '../testing/s3-server';
import { startServer, TEST_SERVER_ENV } from '../testing/server-process';

describe('the probes on a serving app', () => {
  let t: TestApp;
  beforeAll(async () => (t = await makeTestApp()));
  afterAll(() => t.close());

  it('/healthz and /readyz answer without a token, uncached, and name no setting or path', async () => {
    const live = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', migrations: 'ok', storage: 'ok' } }]);
    for (const res of [live, ready]) expect(res.headers['cache-control']).toBe('no-store');
    expect(ready.body).not.toContain(t.dataDir);
  });

  it.each([
    ['the data directory is gone', 'storage'],
    ['a migration is not applied', 'migrations'],
  ] as const)('/readyz answers 503 when %s, naming the failed check', async (_case, failed) => {
    // The failures below are destructive, so each case gets its own database and directory and
    // borrows just the config and clock of the shared app.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-ready-'));
    const db = openDatabase(path.join(dataDir, 'tovu.db'));
    await migrate(db);
    // The data directory sits beside the database file, not around it: deleting it for the storage
    // case leaves the database and its migration records readable.
    const config = { ...t.config, dataDir: path.join(dataDir, 'data') };
    fs.mkdirSync(config.dataDir);
    // Drops the record of the migration whose name sorts last. The schema keeps its changes, but
    // the ledger now says one migration has not run.
    if (failed === 'migrations') await db.deleteFrom('schema_migrations').where('name', '=', (await db.selectFrom('schema_migrations').select('name').orderBy('name', 'desc').executeTakeFirstOrThrow()).name).execute();
    const app = await buildApp({ config, db, now: t.clock.now });
    // Removed after the app is built, so the probe meets a directory that vanished under a running
    // app.
    if (failed === 'storage') fs.rmSync(config.dataDir, { recursive: true });
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ detail: '服务器暂不可用，请稍后再试', status: 'not_ready', checks: { [failed]: 'failed' } });
      // Exactly one failure: the broken dependency must not drag the other checks down with it.
      expect(Object.values(res.json<{ checks: Record<string, string> }>().checks).filter((s) => s === 'failed')).toHaveLength(1);
      expect(res.headers['retry-after']).toBe('5');
      // The process itself is fine: the balancer keeps it, it only sends it nothing.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('/readyz asks the bucket when uploads are kept in one: ready while it answers, 503 while it is down', async () => {
    const s3 = await startLocalS3();
    const app = await makeTestApp(s3.env);
    try {
      const ready = async () => (await app.app.inject({ method: 'GET', url: '/readyz' })).json<{ checks: Record<string, string> }>().checks.storage;
      expect(await ready()).toBe('ok');
      // The same app sees the bucket go and come back, so the answer has to follow its present
      // state and not a result kept from an earlier probe.
      await s3.stop();
      expect(await ready()).toBe('failed');
      await s3.start();
      expect(await ready()).toBe('ok');
    } finally {
      await app.close();
      await s3.close();
    }
  });

  it('/readyz answers 503 when the database cannot be reached', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-ready-'));
    const db = openDatabase(path.join(dataDir, 'tovu.db'));
    await migrate(db);
    const app = await buildApp({ config: { ...t.config, dataDir }, db, now: t.clock.now });
    // Closed after the app is built. The migration check reads its records from the same database,
    // so both checks are expected to fail.
    await db.destroy();
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ checks: { database: 'failed', migrations: 'failed' } });
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A raw connection that has sent part of a request: in flight from the server's side. */
async function partialRequest(port: number, head: string) {
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (b: Buffer) => (answer += b.toString()));
  // Listened for before anything is sent, so an early close by the server is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // An 'error' event without a listener would throw and end the test run; `closed` still resolves,
  // since 'close' follows the error.
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(head);
  return {
    finish: async (rest: string) => {
      socket.write(rest);
      // Waits for the connection to close, not for a complete answer: a server that kept the
      // connection alive would leave this hanging.
      await closed;
      return answer;
    },
    closed,
  };
}

/**
 * True if something accepts on the port, false once the connection is refused; the trial socket is
 * dropped at once so that it does not become another open connection to drain.
 */
const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

describe('a stop (SIGTERM) of the real server', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-stop-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('closes the port, answers what is in flight (/readyz with 503), then exits 0', { timeout: 60_000 }, async () => {
    const server = await startServer({ ...TEST_SERVER_ENV, DATA_DIR: dataDir() });
    // The blank line that ends the headers is held back, so the server has no complete request
    // yet; `finish('\r\n')` supplies it.
    const probe = await partialRequest(server.port, 'GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const body = JSON.stringify({ account: 'nobody-here', password: 'wrong-password-1' });
    // Here the headers are complete and promise the whole body, but 10 characters of it are sent.
    // The rest follows after the stop has begun.
    const login = await partialRequest(server.port, `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`);
    // Gives the server time to read both partial requests before the signal; otherwise they might
    // not count as in flight.
    await new Promise((r) => setTimeout(r, 200));
    // Not awaited here: the process waits for the two open requests, which are finished further
    // down, so awaiting now would block the test until the shutdown timeout.
    const stopped = server.stop('SIGTERM');
    // Bounded wait for the port to close: the stop has begun.
    for (let i = 0; i < 50 && (await connects(server.port)); i++) await new Promise((r) => setTimeout(r, 50));
    // The loop also ends after 50 tries, about 2.5 seconds of pauses, so the port is asked once
    // more.
    expect(await connects(server.port)).toBe(false);

    const ready = await probe.finish('\r\n');
    expect(ready).toMatch(/^HTTP\/1\.1 503 /);
    expect(ready).toMatch(/connection: close/i);
    expect(ready).toContain('"status":"draining"');
    const answered = await login.finish(body.slice(10));
    expect(answered).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect(answered).toContain('"detail"');
    // Begun before the stop, answered after it: its kept-alive connection is closed, not left to hold the stop.
    expect(answered).toMatch(/connection: close/i);
    expect(await stopped, server.output()).toBe(0);
  });

  it('gives up on a request that never finishes after SHUTDOWN_TIMEOUT_MS', { timeout: 60_000 }, async () => {
    const server = await startServer({ ...TEST_SERVER_ENV, DATA_DIR: dataDir(), SHUTDOWN_TIMEOUT_MS: '800' });
    // Promises 100 bytes and sends one, so the request stays open until the server gives up.
    const stuck = await partialRequest(server.port, 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
    const started = Date.now();
    // Exit code 1 tells a forced stop from the drained one above, which exits 0.
    expect(await server.stop('SIGTERM')).toBe(1);
    const took = Date.now() - started;
    // The lower bound leaves 100 ms of slack under the 800 ms setting for timer and clock
    // differences; the upper one shows that the stuck request did not hold the process much
    // longer.
    expect(took).toBeGreaterThanOrEqual(700);
    expect(took).toBeLessThan(5000);
    expect(server.output()).toContain('Stopped after SHUTDOWN_TIMEOUT_MS=800 with requests still open.');
    await stuck.closed;
  });
});
