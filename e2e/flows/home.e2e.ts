/*
 * Drives the home page in a browser against a seeded server and compares what is drawn with what
 * that server's API or database reports. homePhone opens a page with a hook that runs before the
 * first navigation, so that request listeners and a fake clock are in place in time, while
 * expectedFeed works out the feed order separately from the API's lists. The signed-out tests
 * cover the first screen, sorting and banner links. The last test signs in on the open page and
 * steps a paused clock across the half hour, following a red packet from the envelope to the
 * stored wallet.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { listUserRedPackets } from '../../server/db/repos/red-packets';
import { appContext, onPage } from '../support/app';
import { browserSuite } from '../support/suite';
import { screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('home');
const APP_KEY = (key: string) => `cn.tovu.app/${key}`;
const HOME = 'pages/index/index';

interface FeedRecord {
  title?: string;
  likes_count?: number;
  created_at?: string;
}

async function api<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${suite.server.baseUrl}${url}`, init);
  // The address is passed as the assertion's message, so a failed read among several parallel ones
  // names itself.
  expect(res.status, url).toBe(200);
  return (await res.json()) as T;
}

async function loginToken(username: string): Promise<string> {
  const body = { username, password: 'tovu2026', device_id: `e2e-${username}`, device_name: 'e2e', platform: 'android' };
  const answer = await api<{ access_token: string }>('/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return answer.access_token;
}

/** The user's wallet as stored, newest first. */
const redPacketsOf = (userId: number) => listUserRedPackets(suite.server.db, userId);

/** A phone on the home page, tutorial already seen; `before` runs ahead of the first load. */
async function homePhone(before?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await appContext(suite.browser, suite.server.baseUrl);
  suite.keep(context);
  // Runs before the page's scripts on every load in this context. The session flag limits the
  // write to the tab's first load, so later loads keep what the app stored. The key is passed in
  // because APP_KEY does not exist inside the browser.
  await context.addInitScript((key) => {
    if (!sessionStorage.getItem('home-test-booted')) localStorage.setItem(key, '"1"');
    sessionStorage.setItem('home-test-booted', '1');
  }, APP_KEY('tovu:nav-tutorial:v207'));
  const page = await context.newPage();
  // Screenshots show the settled screen, not a frame of a fade.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Has to come after the page exists and before goto: a listener attached later would miss the
  // first requests, and a clock installed later would miss timers already started.
  await before?.(page);
  await page.goto('/');
  await home(page).waitFor();
  return page;
}

const home = (page: Page) => page.locator(`[data-pf-page="${HOME}"]`);
const feedTitles = (page: Page) => home(page).locator('[data-test=feed-card] .content-card__title').allInnerTexts();
const stackTop = (page: Page) => page.evaluate(() => window.__pf!.stack().at(-1));

/** The order the page must show: articles then images, stably sorted, eight kept. */
function expectedFeed(articles: FeedRecord[], images: FeedRecord[], key: (r: FeedRecord) => number | string): string[] {
  // The original position breaks ties, so equal keys keep articles ahead of images. With likes of
  // 5 and 3 for articles A and B and 5 for image C, the result is A, C, B.
  return [...articles, ...images]
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const x = key(a.r);
      const y = key(b.r);
      // Returning 1 when x is smaller puts larger keys first. Dates are compared as strings, likes
      // as numbers; one call must not mix the two.
      return x === y ? a.i - b.i : x < y ? 1 : -1;
    })
    .slice(0, 8)
    .map(({ r }) => r.title ?? '');
}

describe('a visitor opening the app on the demo data', () => {
  it('sees five banners at most, the intel strip and eight feed entries, newest first', async () => {
    const page = await homePhone();
    const [banners, news, articles, images] = await Promise.all([
      api<unknown[]>('/api/banners'),
      api<{ items: Array<{ is_pinned: boolean }> }>('/api/news?limit=10'),
      api<FeedRecord[]>('/api/articles?limit=12'),
      api<FeedRecord[]>('/api/images?status=approved&include_gallery=1&limit=12'),
    ]);
    // A precondition on the demo data: with five banners or fewer, the count of five slides below
    // would not show that the list is cut.
    expect(banners.length).toBeGreaterThan(5);

    await expect.poll(() => home(page).locator('[data-test=feed-card]').count()).toBe(8);
    expect(await home(page).locator('[data-test=banner-slide]').count()).toBe(5);
    expect(await home(page).locator('[data-test=intel-card]').count()).toBe(news.items.length);
    // The exact match keeps a headline that merely contains the word from being counted as a pin
    // label.
    expect(await home(page).locator('[data-test=intel-card]').getByText('置顶', { exact: true }).count()).toBe(
      news.items.filter((n) => n.is_pinned).length,
    );
    expect(await feedTitles(page)).toEqual(expectedFeed(articles, images, (r) => r.created_at ?? ''));
    // The demo has one author posting three times today and some well-liked entries.
    expect(await home(page).getByText('爆更', { exact: true }).count()).toBeGreaterThan(0);

    // Fonts and the first banner picture load on their own schedule, so both are awaited before
    // the picture is taken.
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(() => home(page).locator('.home-banners__picture').first().evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    await shoot(page, 'home-first-screen');
    await home(page).locator('[data-test=home-feed]').scrollIntoViewIfNeeded();
    await shoot(page, 'home-feed');
  });

  it('draws the first screen from the answers sent with the page, and reads the server again on the next show', async () => {
    // The ending `(\?|$)` accepts `/api/articles?limit=12` but not a longer path such as
    // `/api/articles/5`.
    const FIRST_READS = /^\/api\/(banners|news|articles|images)(\?|$)/;
    const reads: string[] = [];
    const page = await homePhone(async (p) => {
      p.on('request', (r) => {
        const url = new URL(r.url());
        if (FIRST_READS.test(url.pathname + url.search)) reads.push(url.pathname + url.search);
      });
    });
    await expect.poll(() => home(page).locator('[data-test=feed-card]').count()).toBe(8);
    expect(await home(page).locator('[data-test=intel-card]').count()).toBeGreaterThan(0);
    expect(await home(page).locator('[data-test=banner-slide]').count()).toBe(5);
    // Covers everything since the first navigation, as the listener was attached before it. It
    // must be checked before the app is sent to the background, because the return adds reads to
    // the same list.
    expect(reads).toEqual([]);
    // The first slide shows a sized WebP copy, the one the page preloaded.
    const shown = await home(page).locator('.home-banners__picture').first().evaluate((img: HTMLImageElement) => img.currentSrc);
    expect(shown).toMatch(/_\d+\.webp$/);
    // `currentSrc` is absolute, so only its path is looked for in the preload's candidate list. A
    // preload of a different picture would fail here.
    expect(await page.locator('link[rel=preload][as=image]').getAttribute('imagesrcset')).toContain(new URL(shown).pathname);

    await page.evaluate(() => window.__pf!.app.background());
    await page.evaluate(() => window.__pf!.app.foreground());
    // Queries are cut off, duplicates dropped and paths sorted, so the check needs each of the
    // four lists to be read at least once and ignores order and repeats.
    await expect.poll(() => [...new Set(reads.map((r) => r.split('?')[0]))].sort()).toEqual(['/api/articles', '/api/banners', '/api/images', '/api/news']);
  });

  it('shows the first banner before any script runs, where the home then draws it, and drops it once drawn', async () => {
    const box = (page: Page, selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Rounded to quarter pixels so that tiny layout differences do not count: 10.13 becomes
        // 40.52, then 41, then 10.25.
        return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 4) / 4);
      });
    const bare = await appContext(suite.browser, suite.server.baseUrl);
    suite.keep(bare);
    const early = await bare.newPage();
    // With the scripts aborted the page stays as the server's HTML and styles draw it, which
    // allows the early banner to be measured at leisure. The route belongs to this page alone, so
    // `linked`, opened later in the same context, does run its scripts.
    await early.route('**/assets/*.js', (r) => r.abort());
    await early.goto('/');
    // `complete` is also true for a picture that failed to load; a natural width above zero rules
    // that out.
    await expect.poll(() => early.locator('.first-shell__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const drawn = await box(early, '.first-shell__banner');

    const page = await homePhone();
    await expect.poll(() => page.locator('#first-shell').count()).toBe(0);
    // Equal boxes mean the banner does not jump when the home page takes over from the early
    // markup.
    expect(await box(page, '.home-banners__swipe')).toEqual(drawn);
    const [firstBanner] = await api<Array<{ title: string }>>('/api/banners');
    expect(await early.locator('.first-shell__title').innerText()).toBe(firstBanner.title);

    // A link to another page opens it without the home's banner over it.
    const linked = await bare.newPage();
    await linked.goto('/#/pages/info/list');
    await linked.locator('[data-pf-page="pages/info/list"]').waitFor();
    expect(await linked.locator('#first-shell').count()).toBe(0);
  });

  it('orders "最热" by likes alone and goes back to the newest with "最新"', async () => {
    const page = await homePhone();
    const [articles, images] = await Promise.all([
      api<FeedRecord[]>('/api/articles?limit=12'),
      api<FeedRecord[]>('/api/images?status=approved&include_gallery=1&limit=12'),
    ]);
    await expect.poll(() => home(page).locator('[data-test=feed-card]').count()).toBe(8);
    const latest = await feedTitles(page);

    // Listening starts before the tap, otherwise a quick answer could arrive unseen and the wait
    // would time out.
    const reload = page.waitForResponse((r) => r.url().includes('/api/articles?limit=12'));
    await home(page).locator('[data-test=feed-sort-hot]').tap();
    await reload;
    const hot = expectedFeed(articles, images, (r) => r.likes_count ?? 0);
    // Guards the test itself: if both orders were equal on the demo data, the poll below would
    // pass without any sorting.
    expect(hot).not.toEqual(latest);
    await expect.poll(() => feedTitles(page)).toEqual(hot);
    expect(await home(page).locator('[data-test=feed-sort-hot]').getAttribute('aria-pressed')).toBe('true');

    // The active sort again sends nothing.
    let reads = 0;
    // Attached after the first "最热" read has finished, so that one is not counted. The repeated
    // tap should add 0 and the tap on "最新" 1, hence the total of 1 below.
    page.on('request', (r) => void (r.url().includes('/api/articles') && reads++));
    await home(page).locator('[data-test=feed-sort-hot]').tap();
    await home(page).locator('[data-test=feed-sort-latest]').tap();
    await expect.poll(() => feedTitles(page)).toEqual(latest);
    expect(reads).toBe(1);
  });

  it('opens the activity detail from a banner linking "/activity/" and digits', async () => {
    const banners = await api<Array<{ title: string; link_url: string }>>('/api/banners');
    // Searches just the first five, since no more slides than that are drawn; a later match would
    // have no slide to tap.
    const index = banners.slice(0, 5).findIndex((b) => /^\/activity\/\d+$/.test(b.link_url));
    expect(index).toBeGreaterThanOrEqual(0);
    // `/activity/12` splits into an empty string, `activity` and `12`. The id stays a string, as
    // it appears in the route's query.
    const id = banners[index].link_url.split('/').at(-1);

    // A stopped clock keeps the carousel on the slide the test taps.
    const page = await homePhone((p) => p.clock.install());
    await page.clock.pauseAt(Date.now() + 1000);
    const slide = home(page).locator('[data-test=banner-slide]').nth(index);
    if (index > 0) {
      // Steps the stopped clock to the wanted slide: index 2 runs 10,500 ms, two changes of 5
      // seconds and another 500 ms for the movement to end.
      await page.clock.runFor(index * 5000 + 500);
    }
    await slide.tap();
    await expect.poll(() => stackTop(page)).toEqual({ route: 'pages/activity/detail', query: { id } });
    await onPage(page, 'pages/activity/detail').waitFor();
  });
});

describe('a signed-in user on the home page before the half hour', () => {
  it('gets the envelope at the half-hour check, and a double tap claims exactly once', async () => {
    const token = await loginToken('demo');
    const me = await api<{ id: number }>('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
    // Taken before the claim so the wallet can be compared by growth, whatever the seed already
    // put in it.
    const before = await redPacketsOf(me.id);

    const campaignReads: Request[] = [];
    const claims: Request[] = [];
    const page = await homePhone(async (p) => {
      p.on('request', (r) => {
        if (r.url().endsWith('/api/red-packets/active-campaign')) campaignReads.push(r);
        if (/\/api\/red-packets\/campaigns\/\d+\/claim$/.test(r.url())) claims.push(r);
      });
      // Installed before the first load so the app's timers are scheduled on the fake clock, here
      // one minute before 10:30.
      await p.clock.install({ time: new Date('2026-06-01T10:29:00+08:00') });
    });
    // Signed out for the 2000 ms check after show: it must not ask for a campaign.
    await page.clock.pauseAt(new Date('2026-06-01T10:29:30+08:00'));
    expect(campaignReads).toHaveLength(0);

    // Signing in while the page is open: the check asks the session each time it runs.
    await page.evaluate(([t, user]) => window.__pf!.call('saveLogin', t, user), [token, me] as const);
    // Moves the clock from 10:29:30 to 10:29:59, where nothing may have been asked yet. The
    // further second below lands exactly on 10:30:00, so the two steps together pin the check to
    // the half hour.
    await page.clock.runFor(29_000);
    expect(campaignReads).toHaveLength(0);

    const shown = page.waitForResponse((r) => r.url().endsWith('/api/red-packets/active-campaign'));
    await page.clock.runFor(1_000);
    await shown;
    const envelope = home(page).locator('[data-test=red-packet-envelope]');
    await envelope.waitFor();
    // The clock is paused, so timed work in the page waits until it is run; this short step lets
    // the envelope enter.
    await page.clock.runFor(100);
    await expect.poll(() => envelope.getAttribute('class')).toContain('red-packet__envelope--in');
    await shoot(page, 'red-packet-envelope');
    expect(campaignReads).toHaveLength(1);

    // The opening is shown with its motion, frozen mid-flight for the picture.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const claimed = page.waitForResponse((r) => r.url().includes('/claim'));
    // Both clicks happen in one synchronous call, so no answer to the first can arrive before the
    // second. Two separate taps could leave time for the page to change in between.
    await envelope.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await claimed;
    const opening = home(page).locator('[data-test=red-packet-opening]');
    await opening.waitFor();
    await page.clock.runFor(400);
    // Pausing every animation and setting it to its 750 ms point gives the same frame on each run,
    // however long the steps before it took.
    await page.evaluate(() =>
      document.getAnimations().forEach((a) => {
        a.pause();
        a.currentTime = 750;
      }),
    );
    await shoot(page, 'red-packet-opening');
    // Runs the page's timers on from the opening to the result card, which would not appear while
    // the clock stands still.
    await page.clock.runFor(2500);
    const result = home(page).locator('[data-test=red-packet-result]');
    await result.waitFor();
    await shoot(page, 'red-packet-result');
    // Checked once the result is on screen, so a second claim sent by the double click would
    // already have been recorded.
    expect(claims).toHaveLength(1);

    const after = await redPacketsOf(me.id);
    expect(after).toHaveLength(before.length + 1);
    const amount = (await result.locator('strong').innerText()).trim();
    // The stored amount is a whole number of fen: 188 divided by 100 and fixed to two decimals is
    // `1.88`, the text expected on the card. Index 0 is the new packet because the list is newest
    // first.
    expect((after[0].amount_fen / 100).toFixed(2)).toBe(amount);
    await expect.poll(() => result.innerText()).toMatch(/有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // the card carries the amount, the packet's name and its date: no ribbon text of its own
    expect(await result.innerText()).not.toContain('TOVU');

    await result.getByRole('button', { name: '开心收下' }).tap();
    await expect.poll(() => home(page).locator('[data-test=red-packet]').count()).toBe(0);

    // Claimed: the next half hour asks again and shows nothing.
    const next = page.waitForResponse((r) => r.url().endsWith('/api/red-packets/active-campaign'));
    // The steps so far add up to 10:30:03, so thirty minutes more reach 11:00:03, just past the
    // next half hour.
    await page.clock.fastForward('30:00');
    await next;
    expect(campaignReads).toHaveLength(2);
    expect(await home(page).locator('[data-test=red-packet]').count()).toBe(0);
  });
});
