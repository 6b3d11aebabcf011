/*
 * Checks that repeating a publish after a lost answer does not create anything twice. Two
 * interceptors let the server finish the first upload and the first article, then cut the
 * connection, so the page believes each of them failed. The test taps submit until it succeeds and
 * compares row counts in the database with those taken beforehand.
 */
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openSignedIn } from '../support/session';
import { browserSuite, screenshotDir } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const SHOTS = screenshotDir('request-keys');
const shoot = screenshots('request-keys');
const PICTURE = path.join(SHOTS, 'pick.png');

beforeAll(async () => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800"><rect width="1200" height="800" fill="#c8a84b"/><circle cx="600" cy="400" r="200" fill="#fff"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(PICTURE);
});

const CIRCLE = 'pages/news/list';
const circle = (page: Page) => page.locator(`[data-pf-page="${CIRCLE}"]`);
const sheet = (page: Page) => circle(page).locator('[data-test=publish-sheet]');

/** The first call reaches the server and does its work; its answer never comes back. Later calls pass. */
async function loseFirstAnswer(page: Page, pathname: string): Promise<{ lost: () => number }> {
  let lost = 0;
  await page.route(
    (url) => url.pathname === pathname,
    async (route: Route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.continue();
      // Raised before the first await, so a second call arriving meanwhile already passes through.
      lost += 1;
      // Sends the request and waits for the real answer, so the server's work is done before the
      // page sees a broken connection. Aborting alone would test a request that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  // Handed out as a function, because a plain number would stay at 0.
  return { lost: () => lost };
}

/**
 * Table and column must be given as a matching pair, articles with author_id or images with
 * uploader_id; the casts to never switch off the type check that would notice a mix-up.
 */
const countRows = async (table: 'articles' | 'images', column: 'author_id' | 'uploader_id', userId: number) =>
  Number(
    (
      await suite.server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where(column as never, '=', userId as never)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a verified user whose first answers are lost on the way back', () => {
  it('taps 发布 again and gets one picture and one article, not two', async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.server, 'demo', `/#/${CIRCLE}`);
    suite.keep(context);
    await circle(page).locator('[data-test=circle-row]').first().waitFor();
    const demo = await suite.server.db.selectFrom('users').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
    // The seeded user may already own rows, so the test compares differences and not totals.
    const before = { articles: await countRows('articles', 'author_id', demo.id), images: await countRows('images', 'uploader_id', demo.id) };

    await circle(page).locator('[data-test=publish-dropdown-toggle]').click();
    await circle(page).getByRole('menuitem', { name: '发图文' }).click();
    await sheet(page).locator('input[placeholder="帖子标题 *"]').fill('断网也只发一次');
    await sheet(page).locator('textarea').fill('第一次的回答丢了');
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).locator('[data-test=article-slot-0]').click();
    await (await chooser).setFiles(PICTURE);
    await expect.poll(() => sheet(page).locator('.pub-tile--filled img').count(), { timeout: 10_000 }).toBe(1);

    const upload = await loseFirstAnswer(page, '/api/images/upload-only');
    const create = await loseFirstAnswer(page, '/api/articles');
    const submit = sheet(page).locator('[data-test=sheet-submit]');
    const failed = page.locator('.van-dialog:visible');
    // Each lost answer shows the failure dialog and leaves the sheet as it was; the person taps again.
    for (const lostSoFar of [1, 2]) {
      // First tap: the upload's answer is lost, sum 1. Second tap: the upload passes and the
      // article's answer is lost, sum 2. The tap after the loop meets no more interference.
      await submit.click();
      await failed.waitFor();
      await failed.getByRole('button', { name: '确定' }).click();
      // Without this wait the next round could take the old dialog for a new failure.
      await failed.waitFor({ state: 'hidden' });
      expect(upload.lost() + create.lost()).toBe(lostSoFar);
    }
    await submit.click();
    await page.getByText('已提交审核，通过后展示').waitFor();
    await shoot(page, 'published-once');

    expect([upload.lost(), create.lost()]).toEqual([1, 1]);
    expect(await countRows('images', 'uploader_id', demo.id)).toBe(before.images + 1);
    // The article had already been created on the second tap, so the third must not add another
    // row.
    expect(await countRows('articles', 'author_id', demo.id)).toBe(before.articles + 1);
  });
});
