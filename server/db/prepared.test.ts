/*
 * Checks that a query compiled once by `prepared` gives the same rows as the ordinary builder,
 * against a database seeded with four users. The template built on the first call serves the later
 * ones, so the table of cases also shows that values from one call do not stick to the next. The
 * other tests run that query on a transaction handle and make the compile step reject an unusable
 * argument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, makeTestApp, type TestApp } from '../testing/harness';
import { prepared } from './prepared';
import type { Db } from './schema';

let t: TestApp;
const ids: number[] = [];
beforeAll(async () => {
  t = await makeTestApp();
  // 乙 and 丁 tie at 7 followers, so the case with limit 2 depends on the id tie-break: 丙 with 9,
  // then 乙.
  for (const [nickname, followers] of [['甲', 5], ['乙', 7], ['丙', 9], ['丁', 7]] as const) ids.push((await createUser(t.db, { nickname, followers_count: followers })).id);
});
afterAll(() => t.close());

// The arguments come in another order than their places in the SQL, with constants between them.
const byFollowers = prepared((db: Db, limit: number, minFollowers: number, notNamed: string) =>
  db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('status', '!=', 'disabled')
    .where('followers_count', '>=', minFollowers)
    .where('nickname', '!=', notNamed)
    .orderBy('followers_count', 'desc')
    .orderBy('id')
    .limit(limit),
);

describe('prepared queries', () => {
  it.each([
    [10, 7, '', ['丙', '乙', '丁']],
    [2, 7, '', ['丙', '乙']],
    [10, 6, '乙', ['丙', '丁']],
    [10, 100, '', []],
  ])('limit %i, at least %i followers, not %j: the same rows as the builder', async (limit, min, not, expected) => {
    const rows = await byFollowers(t.db, limit, min, not);
    expect(rows.map((r) => r.nickname)).toEqual(expected);
    const built = await t.db.selectFrom('users').select(['id', 'nickname']).where('status', '!=', 'disabled').where('followers_count', '>=', min).where('nickname', '!=', not).orderBy('followers_count', 'desc').orderBy('id').limit(limit).execute();
    expect(rows).toEqual(built);
  });

  it('runs inside a transaction and sees its uncommitted writes', async () => {
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ followers_count: 50 }).where('id', '=', ids[0]).execute();
        // 甲 went from 5 to 50, past 丙's 9, but only inside this transaction, so the query must run
        // on the handle passed in.
        expect((await byFollowers(trx, 1, 0, '')).map((r) => r.nickname)).toEqual(['甲']);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    expect((await byFollowers(t.db, 1, 0, '')).map((r) => r.nickname)).toEqual(['丙']);
  });

  it('refuses an argument that shapes the query instead of being a value in it', async () => {
    const shaped = prepared((db: Db, id: number, talks: boolean) => db.selectFrom('users').select('id').where('id', '=', id).where('nickname', talks ? '=' : '!=', 'x'));
    await expect(shaped(t.db, ids[0], true)).rejects.toThrow(/not values of the query/);
  });
});
