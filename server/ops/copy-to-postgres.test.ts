/*
 * Checks the copy-to-postgres command from a seeded SQLite file to a new PostgreSQL database. The
 * source app, the target and a connection to it are shared by all tests, and the order matters:
 * the first test does the copying, the second damages the result to see the comparison notice, and
 * the third needs the tables already there. When the tests do not run on PostgreSQL the whole
 * group is skipped.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { copyDifferences } from '../db/copy-to-postgres';
import type { Db } from '../db/schema';
import { seedDemo } from '../db/seed/demo';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { makeTestDatabase, testingOnPostgres, type TestDatabase } from '../testing/test-database';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

// A seeded SQLite install copied into an empty PostgreSQL database by the real command, then served from it.
describe.skipIf(!testingOnPostgres)('copy-to-postgres', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-copy-'));
  const file = path.join(dir, 'tovu.db');
  let source: TestApp;
  let target: TestDatabase;
  let copy: Db;
  // The source comes from DATABASE_URL and the target from --to. The script path is relative,
  // hence the working directory. A non-zero exit code rejects the promise.
  const copyCommand = () =>
    run(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', 'copy-to-postgres', '--to', target.location], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: `file:${file}`, DATA_DIR: dir, SEED_DEMO: '0' },
    });

  beforeAll(async () => {
    source = await makeTestApp({ DATABASE_URL: `file:${file}` });
    await seedDemo(source.db, source.config, source.clock.now());
    // What an older install may hold and PostgreSQL refuses: a fractional time, a NUL in text.
    await createUser(source.db, { nickname: 'a\u0000b', created_at: 1_700_000_000_000.5 });
    target = await makeTestDatabase(dir);
    // Opened without migrating: the target has to stay empty, as the command refuses a database
    // that already holds tables.
    copy = openDatabase(target.location, { poolSize: 2 });
  });
  afterAll(async () => {
    // The connection closes before its database is dropped. The directory goes last because the
    // source's SQLite file lies in it.
    await copy.destroy();
    await source.close();
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table, checks it and serves the same answers', async () => {
    const { stdout } = await copyCommand();
    expect(stdout).toMatch(/^users: \d+ rows$/m);
    expect(stdout).toMatch(/copied \d+ rows of \d+ tables; row counts, spot reads and the money audit \(\d+ finding\(s\)\) agree/);

    // Number brings the counts from both databases to one type before they are compared.
    const count = async (db: Db, table: 'users' | 'orders' | 'articles' | 'author_stats' | 'ticket_codes') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    for (const table of ['users', 'orders', 'articles', 'author_stats', 'ticket_codes'] as const) {
      expect(await count(copy, table), table).toBe(await count(source.db, table));
    }
    expect(await count(copy, 'orders')).toBeGreaterThan(0);
    const odd = await copy.selectFrom('users').select(['nickname', 'created_at']).where('nickname', '=', 'ab').executeTakeFirstOrThrow();
    expect(odd.created_at).toBe(1_700_000_000_001);

    // The id sequences were moved past the copied rows.
    const highest = await copy.selectFrom('users').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    // A sequence left at its start would hand out an id that a copied row already has. If the
    // highest is 40, the next user must get 41.
    expect((await createUser(copy)).id).toBe(Number(highest.id) + 1);

    const served = await makeTestApp({ DATABASE_URL: target.location });
    try {
      for (const url of ['/api/articles?limit=12', '/api/news?limit=10', '/api/activities']) {
        const [a, b] = [await source.app.inject({ url }), await served.app.inject({ url })];
        expect(b.statusCode, url).toBe(200);
        // Comparing whole answers also catches differences in value types or row order that equal
        // counts would miss.
        expect(b.json(), url).toEqual(a.json());
      }
    } finally {
      await served.app.close();
      await served.db.destroy();
    }
  });

  it('names a table whose rows or counts no longer agree', async () => {
    const first = await copy.selectFrom('articles').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    // One altered row and one emptied table test the two kinds of difference separately: content
    // with equal counts, and the counts themselves.
    await copy.updateTable('articles').set({ title: '改过' }).where('id', '=', first.id).execute();
    await copy.deleteFrom('banners').execute();
    const problems = await copyDifferences(source.db, copy);
    expect(problems).toContain(`articles: the row id=${first.id} differs in the copy`);
    expect(problems.find((p) => p.startsWith('banners: '))).toMatch(/^banners: \d+ rows here, 0 in the copy$/);
  });

  it('refuses a database that already holds tables', async () => {
    // Success is turned into null, so a command that wrongly succeeds fails the expectation on the
    // exit code.
    const refused = await copyCommand().then(
      () => null,
      (e: { code: number; stderr: string; stdout: string }) => e,
    );
    expect(refused?.code).toBe(1);
    expect(`${refused?.stdout}${refused?.stderr}`).toContain('already holds tables');
  });
});
