/*
 * Checks the feed page that mixes articles, talks, images and series: its thumbnails, sorting,
 * channels, links and bookmarks. Tests open it through openCircle, signed out or as demo, and read
 * the rows' badges, counts and titles from the screen. The expectations rest on the seeded data,
 * so changing that data can break them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('circle');

const CIRCLE = 'pages/news/list';

/**
 * A null username opens the page signed out. The wait for a first row matters because several
 * tests count rows immediately afterwards, and a count does not wait by itself.
 */
async function openCircle(username: string | null): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, `/#/${CIRCLE}`);
  suite.keep(context);
  await circle(page).locator('[data-test=circle-row]').first().waitFor();
  return page;
}

/**
 * Scoped to the route's own container, so elements of another page in the same document are not
 * matched.
 */
const circle = (page: Page) => page.locator(`[data-pf-page="${CIRCLE}"]`);
const rows = (page: Page) => circle(page).locator('[data-test=circle-row]');

/** "N 浏览" and "M 赞" of every row, in screen order. */
async function rowCounts(page: Page): Promise<number[]> {
  // A text with 120 浏览 and 8 赞 gives 120 and 8, hence 128. The views must come before or after the
  // likes in the same text, but both must be present: with one missing, the sum is NaN.
  const metas = await rows(page).locator('.circle-row__meta').allTextContents();
  return metas.map((m) => {
    const [views, likes] = [...m.matchAll(/(\d+)\s*(?:浏览|赞)/g)].map((x) => Number(x[1]));
    return views + likes;
  });
}

describe('a visitor opening the circle on the demo data', () => {
  it('shows articles, talks, images and series with real thumbnails and the series strip', async () => {
    const page = await openCircle(null);
    expect(await rows(page).count()).toBeGreaterThan(8);
    const badges = new Set(await rows(page).locator('.circle-row__badge').allTextContents());
    // The set removes repeats, and sorting both sides takes the order of rows on screen out of the
    // comparison.
    expect([...badges].sort()).toEqual(['图库', '图文', '连载', '闲话'].sort());
    expect(await circle(page).locator('[data-test=series-card]').count()).toBeGreaterThan(0);
    expect(await circle(page).getByText('加载中...').count()).toBe(0);

    // the first rows' pictures come from the server's thumbnails and really load
    const pictures = rows(page).locator('.circle-row__picture:not(.circle-row__picture--avatar) img');
    // The browser reports complete for a broken image too, with a natural width of 0. Requiring a
    // width above 0 therefore rules out images still loading as well as failed ones.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    const src = await pictures.first().getAttribute('src');
    expect(src).toMatch(new RegExp(`^${suite.server.baseUrl}/uploads/`));
    const natural = await pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth);
    // Bounds the width of the file itself, not its size on screen, so a full-size upload wider
    // than 800 px would fail here.
    expect(natural).toBeLessThanOrEqual(800);
    await shoot(page, 'circle-latest');
  });

  it('orders by likes plus count under "最热", and only reorders', async () => {
    const page = await openCircle(null);
    const before = (await rows(page).count());
    const requests: string[] = [];
    // Attached once the list is loaded, so only requests made from the sort click on are
    // collected.
    page.on('request', (r) => requests.push(r.url()));
    await circle(page).locator('[data-test=sort-hot]').click();
    const counts = await rowCounts(page);
    // Sorts a copy, because sort changes its array in place and would otherwise compare the list
    // with itself. Ties pass: 128, 90, 90 is in order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(await rows(page).count()).toBe(before);
    // Looks at API calls alone, so pictures loading during the reorder do not matter.
    expect(requests.filter((u) => u.includes('/api/'))).toEqual([]);
    await shoot(page, 'circle-hot');
  });

  it('filters by channel and shows the empty texts of the signed-out channels', async () => {
    const page = await openCircle(null);
    await circle(page).locator('[data-test=channel-talk]').click();
    // Comparing whole sets also demands at least one row, since an empty channel gives an empty
    // set. Nothing polls here, so the filter has to take effect as soon as the click is done.
    expect(new Set(await rows(page).locator('.circle-row__badge').allTextContents())).toEqual(new Set(['闲话']));
    await circle(page).locator('[data-test=channel-article]').click();
    expect(new Set(await rows(page).locator('.circle-row__badge').allTextContents())).toEqual(new Set(['图文']));
    expect(await circle(page).locator('[data-test=series-card]').count()).toBe(0);
    await circle(page).locator('[data-test=channel-following]').click();
    await circle(page).getByText('先关注一些创作者，你的关注动态才会出现').waitFor();
    await circle(page).locator('[data-test=channel-bookmarks]').click();
    await circle(page).getByText('还没有收藏内容').waitFor();
    await shoot(page, 'circle-bookmarks-signed-out');
  });

  it('opens an entry by its kind', async () => {
    const page = await openCircle(null);
    await circle(page).locator('[data-test=channel-series]').click();
    await rows(page).first().locator('.circle-row__title').click();
    await page.locator('[data-pf-page="pages/series/detail"]').waitFor();
    // The id must be numeric and end the hash, so a link with a missing id fails.
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/pages\/series\/detail\?id=\d+$/);
  });
});

describe('a signed-in user on the circle', () => {
  it('follows the demo authors and bookmarks an article into the bookmark channel, then takes it out', async () => {
    const page = await openCircle('demo');
    await circle(page).locator('[data-test=channel-following]').click();
    expect(await rows(page).count()).toBeGreaterThan(0);

    await circle(page).locator('[data-test=channel-article]').click();
    // A locator is looked up again at each use and means whichever row is first at that moment.
    // The title is therefore kept as text, to find the same article in another channel.
    const first = rows(page).first();
    const title = (await first.locator('.circle-row__title').textContent())!.trim();
    const wasMarked = (await first.locator('[data-test=bookmark-toggle]').textContent())!.trim() === '已收藏';
    // Clears a bookmark that is already there, so the next click is sure to add one, whatever
    // state the article starts in.
    if (wasMarked) {
      await first.locator('[data-test=bookmark-toggle]').click();
      await page.getByText('已取消收藏').waitFor();
    }
    await first.locator('[data-test=bookmark-toggle]').click();
    await page.getByText('已加入收藏').waitFor();
    await expect.poll(() => first.locator('[data-test=bookmark-toggle]').textContent()).toContain('已收藏');

    await circle(page).locator('[data-test=channel-bookmarks]').click();
    // Matches by contained text, so a row whose title includes this one would match as well.
    const saved = rows(page).filter({ hasText: title });
    await saved.first().waitFor();
    await shoot(page, 'circle-bookmarks');
    await saved.first().locator('[data-test=bookmark-toggle]').click();
    await page.getByText('已取消收藏').waitFor();
    // Polls because the row may leave the channel slightly after the message appears. Removing the
    // bookmark also leaves this article unmarked at the end.
    await expect.poll(() => rows(page).filter({ hasText: title }).count()).toBe(0);
  });
});
