/*
 * Exercises the detail pages of articles and intel entries, and the lists that lead to them, in a
 * browser on seeded data. A typical test picks its entry through the API, acts on the page, then
 * compares the screen with what the API or the database holds. The tests share one server, so
 * comments, likes and reports outlive the test that made them; for that reason the tests that
 * change a count read it first and expect a difference from it.
 */
import { describe, expect, it } from 'vitest';
import { insertNews } from '../../server/db/repos/news';
import { appContext, onPage } from '../support/app';
import { demoToken, openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';
import { dialog, screenshots, toast } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const shoot = screenshots('details');

const ARTICLE = 'pages/article/detail';

interface Entry {
  id: number;
  title: string;
  comments_count: number;
  likes_count: number;
  cover?: string;
}
async function api<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${suite.server.baseUrl}${url}`, init);
  return (await res.json()) as T;
}
/**
 * Takes the first article in the API's order with at least two comments, reading the list anew on
 * each call. The tests that use it can't run if the first 50 hold none.
 */
const commentedArticle = async () => (await api<Entry[]>('/api/articles?limit=50')).find((a) => a.comments_count >= 2)!;
/**
 * The thread comes back flat, with parent_id marking replies. The reply test takes the last
 * element as the newest, so it depends on the API answering oldest first.
 */
const thread = (id: number) => api<{ id: number; parent_id: number | null; content: string }[]>(`/api/comments?target_type=article&target_id=${id}`);

async function open(username: string | null, url: string, route: string) {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, `/#/${url}`);
  suite.keep(context);
  // Accepts either the title or the state element, so the wait also ends on a detail that shows a
  // state instead of content.
  await onPage(page, route).locator('[data-test=detail-title], [data-test=detail-state]').first().waitFor();
  return page;
}

describe('the article detail on the demo data', () => {
  it('shows a thread with replies in two levels, the reply naming whom it answers', async () => {
    const article = await commentedArticle();
    const page = await open(null, `${ARTICLE}?id=${article.id}`, ARTICLE);
    const view = onPage(page, ARTICLE);
    await view.locator('[data-test=comment-row]').first().waitFor();
    expect(await view.locator('[data-test=detail-title]').textContent()).toContain(article.title);
    expect(await view.locator('[data-test=comment-heading]').textContent()).toBe(`评论 ${article.comments_count}`);
    const reply = view.locator('[data-test=comment-replies] [data-test=comment-row]').first();
    // At least one character must stand between "回复" and the full-width colon, so a reply that
    // names nobody fails.
    expect(await reply.locator('[data-test=comment-content]').textContent()).toMatch(/^回复 .+：/);
    await shoot(page, 'article-detail');
  });

  it('a reply with two emoji sends their tokens and shows the pictures; deleting it lowers the count', async () => {
    const article = await commentedArticle();
    // Counted from the thread itself and later compared with the heading and the stored
    // comments_count, so all of them must agree. With 3 comments the heading goes to 4 after
    // sending and back to 3 after deleting.
    const before = (await thread(article.id)).length;
    const page = await open('demo', `${ARTICLE}?id=${article.id}`, ARTICLE);
    const view = onPage(page, ARTICLE);
    const first = view.locator('[data-test=comment-row]').first();
    await first.waitFor();
    // Kept to prove that the reply is filed under this very comment.
    const firstId = Number(await first.getAttribute('data-comment-id'));

    await first.getByRole('button', { name: '回复', exact: true }).first().click();
    const input = view.locator('[data-test=comment-input]');
    expect(await input.getAttribute('placeholder')).toMatch(/^回复 .+\.\.\.$/);
    await view.getByRole('button', { name: '表情' }).click();
    await view.getByRole('gridcell').or(view.locator('.emoji-panel__cell')).nth(0).click();
    // Cell positions count from 0, so the first and third cells are tapped, and the content sent
    // must hold e01 and e03.
    await view.locator('.emoji-panel__cell').nth(2).click();
    await input.pressSequentially('好耶');
    expect(await view.locator('[data-test=composer-emoji] img').count()).toBe(2);
    await shoot(page, 'article-composer');
    await view.locator('[data-test=comment-send]').click();
    await toast(page, '评论成功').waitFor();

    const sent = (await thread(article.id)).at(-1)!;
    expect(sent).toMatchObject({ content: '[emoji:e01][emoji:e03]好耶', parent_id: firstId });
    const row = view.locator(`[data-comment-id="${sent.id}"]`);
    await row.waitFor();
    expect(await row.locator('[data-test=comment-content] img').count()).toBe(2);
    expect(await view.locator('[data-test=comment-heading]').textContent()).toBe(`评论 ${before + 1}`);
    await shoot(page, 'article-replied');

    await row.locator('[data-test=comment-delete]').click();
    await dialog(page, '删除评论').getByRole('button', { name: '删除' }).click();
    await toast(page, '已删除').waitFor();
    // The heading is read once right after this, so the row has to be gone first.
    await row.waitFor({ state: 'detached' });
    expect(await view.locator('[data-test=comment-heading]').textContent()).toBe(`评论 ${before}`);
    expect((await api<Entry>(`/api/articles/${article.id}`)).comments_count).toBe(before);
  });

  it('a like moves the count once per tap, and 20 toggles at once leave the count matching the final state', async () => {
    const article = (await api<Entry[]>('/api/articles?limit=50'))[0];
    const page = await open('demo2', `${ARTICLE}?id=${article.id}`, ARTICLE);
    const like = onPage(page, ARTICLE).locator('[data-test=article-like]');
    // Number gives NaN for anything but a bare figure, so the like button must show the count and
    // nothing else.
    const base = Number(await like.textContent());
    await like.click();
    // The second tap waits until the first has shown its effect, otherwise the two could overlap
    // and the count would say nothing about either.
    await expect.poll(async () => Number(await like.textContent())).toBe(base + 1);
    await like.click();
    await expect.poll(async () => Number(await like.textContent())).toBe(base);

    const token = await demoToken(suite.server, 'nophone');
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const body = JSON.stringify({ target_type: 'article', target_id: article.id });
    // All twenty go out together from one account on one article, so the server has to put the
    // competing toggles in some order by itself.
    const answers = await Promise.all(Array.from({ length: 20 }, () => api<{ liked: boolean }>('/api/likes', { method: 'POST', headers, body })));
    // Toggles applied one after another alternate between liked and not liked, so exactly half of
    // the 20 answers say liked, whatever the starting state. Two requests acting on the same old
    // state would upset that balance.
    expect(answers.filter((a) => a.liked)).toHaveLength(10);
    const check = await api<{ liked: boolean }>(`/api/likes/check?target_type=article&target_id=${article.id}`, { headers });
    const row = await suite.server.db.selectFrom('articles').select('likes_count').where('id', '=', article.id).executeTakeFirstOrThrow();
    // base holds no like from this second account, and demo2's own like was taken back above, so
    // the stored count may exceed base by this account's like and nothing more.
    expect(row.likes_count).toBe(base + (check.liked ? 1 : 0));
  });

  it('a visitor pressing like is sent to the login page that comes back to the article', async () => {
    const article = await commentedArticle();
    const page = await open(null, `${ARTICLE}?id=${article.id}`, ARTICLE);
    await onPage(page, ARTICLE).locator('[data-test=article-like]').click();
    await onPage(page, 'pages/auth/login').waitFor();
    // The redirect travels inside the hash and may be percent-encoded, so it is decoded before the
    // plain path is looked for.
    expect(decodeURIComponent(await page.evaluate(() => window.location.hash))).toContain(`redirect=/pages/article/detail?id=${article.id}`);
  });
});

describe('sharing and reporting from the "⋯" menu', () => {
  it('copies the web link of the page, which opens the same page for a visitor', async () => {
    const article = await commentedArticle();
    const page = await open(null, `${ARTICLE}?id=${article.id}`, ARTICLE);
    // Reading the clipboard back further down needs this permission, granted here for the app's
    // own origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.baseUrl });
    const view = onPage(page, ARTICLE);
    await view.locator('[data-test=content-actions]').click();
    await view.getByRole('menuitem', { name: '分享' }).click();
    await shoot(page, 'share-sheet');
    await view.locator('[data-test=share-sheet]').getByRole('button', { name: '微信' }).click();
    // Which message appears depends on whether the browser offers system sharing. Both say that
    // the link was copied.
    await toast(page, '已复制链接').or(toast(page, '当前环境不支持系统分享，已复制链接')).first().waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${suite.server.baseUrl}/ios/#/pages/article/detail?id=${article.id}`);

    // A second context shares no storage with the first, so the link is opened by someone with no
    // trace of the earlier visit.
    const visitor = suite.keep(await appContext(suite.browser, suite.server.baseUrl, { tutorialSeen: true }));
    const web = await visitor.newPage();
    await web.goto(link);
    const title = onPage(web, ARTICLE).locator('[data-test=detail-title]');
    await title.waitFor();
    expect(await title.textContent()).toContain(article.title);
    await onPage(web, ARTICLE).locator('[data-test=comment-row]').first().waitFor();
    await shoot(web, 'shared-link');
  });

  it('a report reaches the server with its reason and description', async () => {
    const article = await commentedArticle();
    const page = await open('demo', `${ARTICLE}?id=${article.id}`, ARTICLE);
    const view = onPage(page, ARTICLE);
    await view.locator('[data-test=content-actions]').click();
    await view.getByRole('menuitem', { name: '举报' }).click();
    const report = onPage(page, 'pages/report/create');
    await report.waitFor();
    expect(await report.locator('[data-test=report-target]').textContent()).toBe(`图文闲话：${article.title}`);
    // Pressed with no reason chosen: the form must ask for one and stay open.
    await report.locator('[data-test=report-submit]').click();
    await toast(page, '请选择举报原因').waitFor();
    await report.getByRole('radio', { name: '侵权盗图' }).click();
    await report.getByRole('textbox', { name: '补充说明' }).fill('  盗用了我的图  ');
    await shoot(page, 'report');
    await report.locator('[data-test=report-submit]').click();
    await dialog(page, '举报已提交').getByRole('button').first().click();
    await onPage(page, ARTICLE).waitFor({ state: 'visible' });
    const rows = await suite.server.db.selectFrom('reports').selectAll().where('target_type', '=', 'article').where('target_id', '=', article.id).execute();
    // Exactly one row also shows that the refused first press stored nothing.
    expect(rows).toHaveLength(1);
    // The description was typed with spaces around it and must arrive trimmed.
    expect(rows[0]).toMatchObject({ reason: '侵权盗图', description: '盗用了我的图', status: 'pending' });
  });
});

describe('intel', () => {
  it('shows the text of a body with an injected script handler and runs nothing', async () => {
    const at = Date.now();
    // Straight into the table, past the sanitiser on store: what is shown must be safe on its own.
    const id = await insertNews(suite.server.db, { title: '安全测试情报', created_at: at, updated_at: at }, [
      { type: 'text', content: '<p>正文可见<img src="x" onerror="window.__pwned=1"></p><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a><iframe src="javascript:window.__pwned=4"></iframe>' },
      { type: 'text', content: '纯文本 < 一行\n第二行 [emoji:e02] [emoji:nope]' },
    ]);
    const page = await open(null, `pages/info/detail?id=${id}`, 'pages/info/detail');
    const view = onPage(page, 'pages/info/detail');
    const texts = view.locator('[data-test=intel-text]');
    await texts.first().waitFor();
    expect(await texts.first().textContent()).toContain('正文可见');
    // A javascript: address acts only when followed, so the link has to be clicked for the check
    // to cover it.
    await view.getByText('链接').click();
    // There is no event to wait for when nothing should happen, so a handler or script that did
    // survive gets a moment to run.
    await page.waitForTimeout(200);
    // Each injected piece would store its own number from 1 to 4, so a failure also tells which
    // one ran.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await texts.first().innerHTML()).not.toMatch(/onerror|script|javascript:|iframe/);
    // The second block isn't markup: its "<" must stay a visible character, and its single line
    // break must become one br.
    expect(await texts.nth(1).textContent()).toContain('纯文本 < 一行');
    expect(await texts.nth(1).locator('br').count()).toBe(1);
    // Of the two tokens only the known one turns into a picture. The unknown one stays readable as
    // typed, as the next check shows.
    expect(await texts.nth(1).locator('img.intel-emoji').count()).toBe(1);
    expect(await texts.nth(1).textContent()).toContain('[emoji:nope]');
    await shoot(page, 'intel-detail');
  });

  it('sends an in-place comment and shows it under the entry', async () => {
    const list = await api<{ items: { id: number; title: string }[] }>('/api/news?limit=5');
    const page = await open('demo', `pages/info/detail?id=${list.items[0].id}`, 'pages/info/detail');
    const view = onPage(page, 'pages/info/detail');
    await view.locator('[data-test=comment-row]').first().waitFor();
    await view.locator('[data-test=comment-send]').click();
    await toast(page, '请输入评论内容').waitFor();
    const input = view.locator('[data-test=comment-input]');
    await input.pressSequentially('前面');
    await view.getByRole('button', { name: '表情' }).click();
    // Index 3 is the fourth cell, hence e04 in the stored comment.
    await view.locator('.emoji-panel__cell').nth(3).click();
    // Moves the caret behind the picture, so that the text typed next follows the emoji and the
    // stored order shows where each part was inserted.
    await input.press('End');
    await input.pressSequentially('后面');
    await view.locator('[data-test=comment-send]').click();
    await toast(page, '评论成功').waitFor();
    const comments = await api<{ content: string }[]>(`/api/comments?target_type=news&target_id=${list.items[0].id}`);
    expect(comments.at(-1)!.content).toBe('前面[emoji:e04]后面');
    await shoot(page, 'intel-commented');
  });
});

describe('lists open their real detail pages', () => {
  it.each([
    ['the home feed', 'pages/index/index', '[data-test=home-feed] [data-test=feed-card]'],
    ['the circle', 'pages/news/list', '[data-test=circle-row]'],
    ['the gallery', 'pages/gallery/list', '[data-test=gallery-card]'],
    ['the series list', 'pages/series/list', '[data-test=series-item]'],
    ['the intel list', 'pages/info/list', '[data-test=intel-card]'],
  ])('%s: the first card opens a detail with its title', async (_name, route, selector) => {
    const { context, page } = await openSignedIn(suite.browser, suite.server, null, `/#/${route}`);
    suite.keep(context);
    const card = onPage(page, route).locator(selector).first();
    await card.waitFor();
    // The slashes are replaced so that the route can serve as a picture name: pages/index/index
    // becomes pages-index-index.
    await shoot(page, route.replace(/\//g, '-'));
    await card.click();
    // Not tied to one route, because different lists open different kinds of detail. :visible
    // leaves out the list that may remain beneath.
    const title = page.locator('[data-pf-page]:visible [data-test=detail-title]');
    await title.waitFor();
    // Checked only after the title is up, since count() doesn't wait and would find nothing on a
    // page still loading.
    expect(await page.locator('[data-pf-page]:visible').getByText('正在筹备中').count()).toBe(0);
    await page.waitForTimeout(300);
    await shoot(page, `${route.replace(/\//g, '-')}-opened`);
  });

  it('shows the title and the first picture of an article soon after a tap in the circle', async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.server, null, '/#/pages/news/list');
    suite.keep(context);
    const circle = onPage(page, 'pages/news/list');
    await circle.locator('[data-test=circle-row][data-kind=article]').first().waitFor();
    // A reader looks at the list for a moment before tapping; each round opens another article.
    await page.waitForTimeout(2000);
    const times: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      times.push(
        await page.evaluate(
          (n) =>
            new Promise<number>((resolve) => {
              // The clock starts inside the page just before the click, so the time the test
              // driver needs to send commands isn't measured.
              const start = performance.now();
              const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-pf-page="pages/news/list"] [data-test=circle-row][data-kind=article]'));
              // Only rows with a real picture qualify, avatars aside, because the wait below ends
              // only when a picture has loaded. The round number picks the row, so the list needs
              // at least three such articles.
              rows.filter((r) => r.querySelector('.circle-row__picture:not(.circle-row__picture--avatar)'))[n].click();
              const tick = () => {
                const view = document.querySelector('[data-pf-page="pages/article/detail"]');
                const title = view?.querySelector('[data-test=detail-title]');
                const picture = view?.querySelector<HTMLImageElement>('[data-test=detail-cover], .article-detail__picture img');
                // A failed picture can be complete as well, so the natural width is checked too.
                // Until title and picture are both there, the check repeats before the next frame,
                // which keeps the measurement accurate to about a frame.
                if (title && picture && picture.complete && picture.naturalWidth > 0) resolve(performance.now() - start);
                else requestAnimationFrame(tick);
              };
              tick();
            }),
          round,
        ),
      );
      await page.evaluate(() => window.__pf!.nav.back());
      // The next round clicks a row directly in the document, so the list must be on show again
      // first.
      await circle.waitFor({ state: 'visible' });
    }
    console.log(`list → article detail, title and first picture: ${times.map((t) => Math.round(t)).join(' / ')} ms (three different articles)`);
    // The fastest round decides, so one slow start on a busy machine doesn't fail the test: 1400,
    // 700 and 900 ms pass with 700.
    expect(Math.min(...times)).toBeLessThan(1000);
  });
});
