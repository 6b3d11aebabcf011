import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/harness';
import { testingOnPostgres } from '../testing/test-database';
import { openJobLocks, type JobLocks } from './job-locks';

/** A pass that runs until let go, and says when it has begun. */
function heldPass() {
  let release = () => {};
  let began = () => {};
  const started = new Promise<void>((r) => (began = r));
  const pass = () => {
    began();
    return new Promise<string>((resolve) => (release = () => resolve('done')));
  };
  return { pass, started, release: () => release() };
}

describe.skipIf(!testingOnPostgres)('a background pass on PostgreSQL', () => {
  let t: TestApp;
  // Two servers' locks on the same database.
  let one: JobLocks;
  let other: JobLocks;
  beforeAll(async () => {
    t = await makeTestApp();
    one = openJobLocks(t.config.databaseFile);
    other = openJobLocks(t.config.databaseFile);
  });
  afterAll(async () => {
    await one.close();
    await other.close();
    await t.close();
  });

  it('runs on one server at a time; another job runs meanwhile, and the same one after it', async () => {
    const held = heldPass();
    const first = one.runAlone('sweep', held.pass);
    await held.started;
    let ran = 0;
    expect(await other.runAlone('sweep', async () => ++ran)).toBeUndefined();
    expect(ran).toBe(0);
    expect(await other.runAlone('another-job', async () => 'other job')).toBe('other job');
    held.release();
    expect(await first).toBe('done');
    expect(await other.runAlone('sweep', async () => ++ran)).toBe(1);
  });

  it('is taken over when the server holding it dies: its lock goes with its connection', async () => {
    const held = heldPass();
    const dying = one.runAlone('sweep', held.pass);
    await held.started;
    expect(await other.runAlone('sweep', async () => 'too early')).toBeUndefined();
    // The holder's connection drops, as when its process is killed.
    const { rows } = await sql<{ gone: boolean }>`SELECT pg_terminate_backend(pid) AS gone FROM pg_locks WHERE locktype = 'advisory' AND objid = hashtext('sweep')::oid AND granted`.execute(t.db);
    expect(rows).toEqual([{ gone: true }]);
    expect(await other.runAlone('sweep', async () => 'taken over')).toBe('taken over');
    held.release();
    expect(await dying).toBe('done');
    // The one whose connection dropped connects again for its next pass.
    expect(await one.runAlone('sweep', async () => 'again')).toBe('again');
  });
});

describe.skipIf(testingOnPostgres)('a background pass on SQLite', () => {
  let t: TestApp;
  let one: JobLocks;
  beforeAll(async () => {
    t = await makeTestApp();
    one = openJobLocks(t.config.databaseFile);
  });
  afterAll(() => t.close());

  it('always runs: the rows it changes are claimed by conditional updates', async () => {
    const held = heldPass();
    const first = one.runAlone('sweep', held.pass);
    await held.started;
    expect(await one.runAlone('sweep', async () => 'also')).toBe('also');
    held.release();
    expect(await first).toBe('done');
  });
});
