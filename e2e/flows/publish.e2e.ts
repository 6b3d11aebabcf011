/*
 * Drives the publishing forms in a real browser against a seeded test server and checks what each
 * one sends, shows and stores. A test opens a signed-in page, fills a form, starts listening for
 * the request before tapping submit, then compares the body with what was typed. The talk test
 * goes further and approves its article through the operator's command line before looking for it
 * in the circle. Browser, server and the two generated pictures are shared by the whole suite, so
 * records made by one test are still there for the next; texts are therefore distinct per test.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openSignedIn } from '../support/session';
import { browserSuite, screenshotDir } from '../support/suite';
import { pickFiles, screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const SHOTS = screenshotDir('publish');
const shoot = screenshots('publish');
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Both files are written by beforeAll, before any test hands them to a file chooser.
 */
const PICTURES = { first: path.join(SHOTS, 'pick-first.png'), second: path.join(SHOTS, 'pick-second.png') };

/** A picture of our own, large enough for every form's hint. */
async function writePicture(file: string, colour: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800"><rect width="1200" height="800" fill="${colour}"/><circle cx="600" cy="400" r="240" fill="#fff" opacity="0.55"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}

beforeAll(async () => {
  // Two different colours keep the pictures apart in the screenshots, where a swapped pair would
  // otherwise look the same.
  await writePicture(PICTURES.first, '#e8a0bf');
  await writePicture(PICTURES.second, '#89c2d9');
});

const CIRCLE = 'pages/news/list';
const circle = (page: Page) => page.locator(`[data-pf-page="${CIRCLE}"]`);
/**
 * Scoped to the circle page, so a sheet opened elsewhere does not match. A tap on the publish tab
 * also ends up here, which is why the talk test can use it.
 */
const sheet = (page: Page) => circle(page).locator('[data-test=publish-sheet]');
// the browser chooser shrinks every picture on a canvas first, which takes a moment on a busy machine
const PICKED = { timeout: 10_000 };
/**
 * Takes the path first and gives back a predicate, so it fits waitForRequest directly and can also
 * be called on a response's request. It compares the pathname alone: a query string makes no
 * difference, but a longer path such as /api/articles/5 does not match.
 */
const isPost = (path: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === path;

async function open(username: string, url: string): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, url);
  // Callers get just the page, so the context is handed to the suite here; nothing else in the
  // test keeps hold of it.
  suite.keep(context);
  return page;
}

async function openCircle(username: string): Promise<Page> {
  const page = await open(username, `/#/${CIRCLE}`);
  // The first row marks the list as loaded. Tests that go on to tap the publishing controls start
  // from this state.
  await circle(page).locator('[data-test=circle-row]').first().waitFor();
  return page;
}

async function fromDropdown(page: Page, label: '发图文' | '发闲话' | '发连载'): Promise<void> {
  await circle(page).locator('[data-test=publish-dropdown-toggle]').click();
  await circle(page).getByRole('menuitem', { name: label }).click();
  // Returns once the sheet is visible, so the caller can fill its fields straight away.
  await sheet(page).waitFor();
}

/** Picks local files through the chooser the tap opens. */
/** The operator's review command, as an operator runs it against this server's data. */
async function approveArticle(id: number): Promise<string> {
  // Runs in a process of its own, with the same Node binary as the tests. The script path is
  // relative and needs cwd to be the project root. DATA_DIR comes after the inherited environment
  // and so wins over it, which points the command at this server's data. A non-zero exit rejects
  // the promise and fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/ops/cli.ts', 'review', '--type', 'article', '--id', String(id), '--action', 'approve'],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: suite.server.config.dataDir, SEED_DEMO: '0' } },
  );
  return stdout;
}

/** Shows the circle again (it reloads its lists on every show). */
async function reshowCircle(page: Page): Promise<void> {
  // Leaves for another page and waits until it is visible before going back, so that the circle is
  // really hidden and shown again. The final wait accepts any row, so a caller looking for a
  // particular entry has to wait for that entry itself.
  await page.evaluate(() => window.__pf!.nav.push('/pages/series/list'));
  await page.locator('[data-pf-page="pages/series/list"]').waitFor();
  await page.evaluate(() => window.__pf!.nav.back());
  await circle(page).locator('[data-test=circle-row]').first().waitFor();
}

describe('a verified user on the publish tab', () => {
  it('publishes a talk that waits for review and shows in the circle once an operator approves it', async () => {
    const page = await open('demo', '/#/pages/publish/index');
    await page.locator('[data-test=publish-talk]').waitFor();
    await shoot(page, 'publish-tab');
    await page.locator('[data-test=publish-talk]').click();
    await sheet(page).getByRole('dialog', { name: '发闲话' }).waitFor();

    // The spaces check the trimming: the leading ones are gone from the sent text, while the
    // trailing one stays because the emoji is inserted after it. What goes out is the sentence,
    // one space, then [emoji:e10].
    await sheet(page).locator('textarea').fill('  周末一起去漫展吗？ ');
    await sheet(page).getByRole('button', { name: '表情' }).click();
    await sheet(page).getByRole('button', { name: '微笑' }).click();
    await shoot(page, 'talk-sheet');
    // Both waits are set up before the tap, since a request that has already gone by would not be
    // seen by a later wait.
    const posted = page.waitForRequest(isPost('/api/articles'));
    const answered = page.waitForResponse((r) => isPost('/api/articles')(r.request()));
    await sheet(page).locator('[data-test=sheet-submit]').click();
    expect((await posted).postDataJSON()).toEqual({
      title: '闲话动态',
      content: '周末一起去漫展吗？ [emoji:e10]',
      category: 'talk',
      cover: '',
      extra_images: '',
      tags: '',
    });
    // The id from the answer is what the review command needs to find this article.
    const { id } = (await (await answered).json()) as { id: number };
    await page.getByText('已提交审核，通过后展示').waitFor();
    await sheet(page).waitFor({ state: 'detached' });

    await circle(page).locator('[data-test=channel-talk]').click();
    // Filters on the sentence without the emoji, because the emoji is drawn as an image in the row
    // and is checked by its alt text further down.
    const mine = () => circle(page).locator('[data-test=circle-row]').filter({ hasText: '周末一起去漫展吗？' });
    expect(await mine().count()).toBe(0);

    expect(await approveArticle(id)).toContain('approved');
    await reshowCircle(page);
    // The approved row is waited for here, since the reshow returns as soon as any row is visible.
    await mine().first().waitFor();
    expect(await mine().first().locator('.circle-row__badge').textContent()).toBe('闲话');
    expect(await mine().first().locator('.circle-row__summary img').getAttribute('alt')).toBe('微笑');
    await shoot(page, 'talk-approved');
  });
});

describe('an unverified user on the circle', () => {
  it('is stopped with the verification message and nothing is sent', async () => {
    const page = await openCircle('newbie');
    // Listening starts after the page has signed in and loaded, so whatever is recorded was caused
    // by the sheet.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await fromDropdown(page, '发闲话');
    await sheet(page).locator('textarea').fill('我也想发闲话');
    await sheet(page).locator('[data-test=sheet-submit]').click();
    await page.getByText('请先完成实名制认证').waitFor();
    await page.getByText('发表失败').waitFor();
    await shoot(page, 'unverified-refused');
    // Checked after both messages have appeared, when the refusal is complete. An empty list means
    // the page refused by itself, without asking the server to create anything.
    expect(writes).toEqual([]);
  });
});

describe('a verified user in the article sheet', () => {
  it('uploads two pictures one after the other and sends the first as cover, the second in extra_images', async () => {
    const page = await openCircle('demo');
    await fromDropdown(page, '发图文');
    await sheet(page).locator('input[placeholder="帖子标题 *"]').fill('漫展返图合集');
    await sheet(page).locator('textarea').fill('两张返图，先放这些～');
    // The slot decides the role: slot 0 becomes the cover and slot 1 goes into extra_images.
    await pickFiles(page, () => sheet(page).locator('[data-test=article-slot-0]').click(), PICTURES.first);
    await pickFiles(page, () => sheet(page).locator('[data-test=article-slot-1]').click(), PICTURES.second);
    await expect.poll(() => sheet(page).locator('.pub-tile--filled img').count(), PICKED).toBe(2);
    await shoot(page, 'article-sheet');

    const events: string[] = [];
    const answers: Array<Promise<string>> = [];
    page.on('request', (r) => {
      // Numbers come from what has been recorded so far: with no start yet this gives "start 1",
      // with one it gives "start 2". Uploads running side by side would record start 1, start 2
      // before any end.
      if (isPost('/api/images/upload-only')(r)) events.push(`start ${events.filter((e) => e.startsWith('start')).length + 1}`);
    });
    page.on('response', (r) => {
      if (!isPost('/api/images/upload-only')(r.request())) return;
      events.push(`end ${answers.length + 1}`);
      // Pushed in order of arrival, so index 0 belongs to "end 1". The promise is stored
      // unresolved because reading the body is asynchronous.
      answers.push(r.json().then((a) => (a as { file_path: string }).file_path));
    });
    const posted = page.waitForRequest(isPost('/api/articles'));
    await sheet(page).locator('[data-test=sheet-submit]').click();
    const body = (await posted).postDataJSON() as Record<string, string>;

    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    const paths = await Promise.all(answers);
    expect(body).toMatchObject({ title: '漫展返图合集', content: '两张返图，先放这些～', category: 'news', tags: '' });
    // The upload answers with a path, while the article carries a full address, so the server's
    // base address is put in front for the comparison.
    expect(body.cover).toBe(`${suite.server.baseUrl}${paths[0]}`);
    // extra_images travels as a string holding a JSON array, hence the parse.
    expect(JSON.parse(body.extra_images)).toEqual([`${suite.server.baseUrl}${paths[1]}`]);
    await page.getByText('已提交审核，通过后展示').waitFor();
  });
});

describe('a verified user in the gallery and series sheets', () => {
  it('sends a gallery application with both pictures and the tags joined', async () => {
    const page = await openCircle('demo');
    await circle(page).locator('[data-test=publish-gallery]').click();
    // One chooser takes both files at once here, unlike the article sheet with its separate slots.
    await pickFiles(page, () => sheet(page).locator('[data-test=pick-album]').click(), [PICTURES.first, PICTURES.second]);
    await expect.poll(() => sheet(page).locator('[data-test=gallery-grid] img').count(), PICKED).toBe(2);
    await sheet(page).locator('input[placeholder="请输入标题 *"]').fill('冬日外景');
    // Mixes a full-width comma, a plain comma and an empty entry. The three remaining tags are
    // expected joined by plain commas: COS,外景,汉服.
    await sheet(page).locator('input[placeholder="标签（逗号分隔）"]').fill('COS，外景,,汉服');
    await shoot(page, 'gallery-sheet');
    await sheet(page).locator('[data-test=sheet-submit]').click();
    await page.getByText('已提交审核，通过后展示').waitFor();

    // what the server stored is what the sheet sent: one pending submission of both pictures
    const submission = await suite.server.db.selectFrom('gallery_submissions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(submission).toMatchObject({ title: '冬日外景', tags: 'COS,外景,汉服', gallery_tags: 'COS,外景,汉服', gallery_status: 'pending' });
    const pictures = await suite.server.db.selectFrom('images').select('id').where('submission_id', '=', submission.id).execute();
    expect(pictures).toHaveLength(2);
  });

  it('uploads the cover when it is chosen and shows the new series in the strip at once', async () => {
    const page = await openCircle('demo');
    await fromDropdown(page, '发连载');
    await sheet(page).locator('input[placeholder="连载标题 *"]').fill('星港物语外传');
    // This sheet uploads on choosing, not on submit, so the listener has to be in place before the
    // file is picked.
    const uploaded = page.waitForResponse((r) => isPost('/api/images/upload-only')(r.request()));
    await pickFiles(page, () => sheet(page).locator('[data-test=series-cover]').click(), PICTURES.second);
    await uploaded;
    // The answer reaching the browser is not yet the page having used it; the vanished progress
    // text shows that it has.
    await sheet(page).getByText('上传中...').waitFor({ state: 'detached' });
    await sheet(page).getByRole('combobox', { name: '连载状态' }).selectOption('completed');
    // the choices carry their name for a screen reader; no caption of its own above them
    expect(await sheet(page).getByText('连载状态').count()).toBe(0);
    await shoot(page, 'series-sheet');
    const posted = page.waitForRequest(isPost('/api/series'));
    await sheet(page).locator('[data-test=sheet-submit]').click();
    expect((await posted).postDataJSON()).toMatchObject({ title: '星港物语外传', status: 'completed', description: '', tags: '' });
    await page.getByText('发布成功').waitFor();
    // Found without reshowing the circle and without an approval step, unlike the talk.
    await circle(page).locator('[data-test=series-card]').filter({ hasText: '星港物语外传' }).waitFor();
  });
});

describe('the post page opened by its route', () => {
  it('sends a talk entry untrimmed and goes to the home tab', async () => {
    const page = await open('demo', '/#/pages/post/create');
    const form = page.locator('[data-pf-page="pages/post/create"]');
    await form.locator('[data-test=category-talk]').click();
    await form.locator('input[placeholder="请输入标题"]').fill(' 随手一贴 ');
    await form.locator('textarea').fill('今天也是元气满满');
    await shoot(page, 'post-page');
    const posted = page.waitForRequest(isPost('/api/articles'));
    await form.locator('[data-test=post-submit]').click();
    // An exact match: the title keeps its space on both ends, and extra_images and tags, which the
    // sheet sends even when empty, are absent from this form's body.
    expect((await posted).postDataJSON()).toEqual({ title: ' 随手一贴 ', content: '今天也是元气满满', category: 'talk', cover: '' });
    await page.getByText('已提交审核，通过后展示').waitFor();
    await page.locator('[data-pf-page="pages/index/index"]').waitFor();
  });
});
