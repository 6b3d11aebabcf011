/*
 * Follows one recruit notice through its life: demo posts it with pictures, it is approved, demo2
 * finds it, marks interest, applies and comments, and demo receives the message. These tests form
 * a chain through noticeId and the shared database, so they must run in order and cannot be run
 * singly. Checks are made on three levels: the request that leaves the page, the rows and image
 * files the server stored, and the text on screen. A separate last test covers a visitor without a
 * session.
 */
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { reviewRecruit } from '../../server/services/review';
import { demoToken, openSignedIn } from '../support/session';
import { browserSuite, screenshotDir } from '../support/suite';
import { pickFiles, screenshots } from '../support/page-helpers';

const suite = browserSuite({ seed: true });
const SHOTS = screenshotDir('recruit');
const shoot = screenshots('recruit');
// Three colours, so the stored files show which picture went where.
const COLOURS = { cover: '#e8508a', first: '#3f7fe0', second: '#3fbf6a' } as const;
const PICTURES = { cover: path.join(SHOTS, 'pick-cover.png'), first: path.join(SHOTS, 'pick-first.png'), second: path.join(SHOTS, 'pick-second.png') };

async function writePicture(file: string, colour: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800"><rect width="1200" height="800" fill="${colour}"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
}

beforeAll(async () => {
  // The keys pair each file with its colour, so PICTURES and COLOURS must keep the same keys.
  await Promise.all((Object.keys(PICTURES) as (keyof typeof PICTURES)[]).map((k) => writePicture(PICTURES[k], COLOURS[k])));
});

const LIST = 'pages/recruit/list';
const DETAIL = 'pages/recruit/detail';
const list = (page: Page) => page.locator(`[data-pf-page="${LIST}"]`);
const detail = (page: Page) => page.locator(`[data-pf-page="${DETAIL}"]`);
const sheet = (page: Page) => list(page).locator('[data-test=publish-sheet]');
const PICKED = { timeout: 10_000 };
/**
 * Posting a notice and applying to one use the same address. The notice goes as a multipart form
 * with files, the application as JSON with a recruit_id, so this predicate matches both and the
 * test must know which one it is waiting for.
 */
const isApply = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/recruits/apply';

/**
 * A null username opens the page without signing in.
 */
async function open(username: string | null, url: string): Promise<Page> {
  const { context, page } = await openSignedIn(suite.browser, suite.server, username, url);
  suite.keep(context);
  return page;
}

/** The first card's cover has arrived: the server's thumbnail is served and decodes. */
async function firstCoverShown(page: Page): Promise<void> {
  const img = list(page).locator('[data-test=recruit-card] img').first();
  // complete is also true for an image that failed to load, so the natural width is needed to tell
  // a decoded picture from a broken one.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), PICKED).toBe(true);
}

/** The names of a multipart body's parts, in the order they were sent. */
function partNames(body: Buffer): string[] {
  // latin1 maps every byte to exactly one character, so the raw image bytes in the body cannot
  // upset the search. The optional second group is present just for file parts: name="cover";
  // filename=... gives file:cover, while name="city" gives city.
  return [...body.toString('latin1').matchAll(/Content-Disposition: form-data; name="([^"]+)"(; filename=)?/g)].map((m) => (m[2] ? `file:${m[1]}` : m[1]));
}

/** The colour of a stored picture, as #rrggbb. */
async function colourOf(filePath: string): Promise<string> {
  // Stored paths are relative to the server's data directory. The dominant colour is read from a
  // coarse histogram, so it comes close to the colour drawn without having to equal it.
  const { dominant } = await sharp(path.join(suite.server.config.dataDir, filePath)).stats();
  // Padding keeps two digits per channel: 8 becomes 08. Without it the fixed positions used by
  // near would shift.
  return `#${[dominant.r, dominant.g, dominant.b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Compares red, green and blue separately and allows a difference of 24 in each. The three test
 * colours stay distinct under this: first and second share red 3f, but their greens 7f and bf are
 * 127 and 191, which is 64 apart.
 */
const near = (a: string, b: string) => [1, 3, 5].every((i) => Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)) <= 24);

async function messagesOf(username: string): Promise<{ title: string; content: string }[]> {
  // Reads the inbox through the API with a token of that user, so no page has to be opened.
  const token = await demoToken(suite.server, username);
  const res = await fetch(`${suite.server.baseUrl}/api/messages/my`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as { title: string; content: string }[];
}

describe('a notice from posting to application', () => {
  const NAME = '苏州场宅舞舞台招募';
  // Set by the first test and read by the ones after it; 0 means that nothing has been posted.
  let noticeId = 0;

  it('is posted with a cover and two pictures in one request, in order, and waits for review', async () => {
    const page = await open('demo', `/#/${LIST}`);
    await list(page).locator('[data-test=recruit-card]').first().waitFor();
    await firstCoverShown(page);
    await shoot(page, 'list');
    await list(page).locator('[data-test=recruit-open-form]').click();
    await sheet(page).getByRole('dialog', { name: '发起招募' }).waitFor();
    await shoot(page, 'sheet-empty');

    // Typed with spaces around it; the stored row is expected to hold the bare name.
    await sheet(page).locator('[data-test=recruit-name]').fill(`  ${NAME} `);
    await sheet(page).locator('[data-test=recruit-city]').fill('苏州');
    await sheet(page).locator('[data-test=recruit-venue]').fill('国际博览中心 B 馆');
    await sheet(page).locator('[data-test=recruit-start_date]').fill('2027-04-03');
    await sheet(page).locator('[data-test=recruit-end_date]').fill('2027-04-04');
    await sheet(page).locator('[data-test=recruit-type]').selectOption('舞团');
    await pickFiles(page, () => sheet(page).locator('[data-test=recruit-cover]').click(), PICTURES.cover);
    // Both pictures go through one chooser, first before second. The order matters, since the
    // colours of the stored files are compared by position later.
    await pickFiles(page, () => sheet(page).locator('[data-test=recruit-pictures]').click(), [PICTURES.first, PICTURES.second]);
    await expect.poll(() => sheet(page).locator('[data-test=recruit-grid] img').count(), PICKED).toBe(2);
    await sheet(page).locator('[data-test=recruit-cover-preview]').waitFor();
    await sheet(page).locator('[data-test=recruit-description]').fill('还差三位队员，每周六排练');
    await shoot(page, 'sheet-filled');

    // an intercepted request carries its multipart body, a merely observed one does not
    const sent: (Buffer | null)[] = [];
    // Must be in place before the tap. The handler keeps a copy of the body and lets the request
    // go on unchanged, so the server really stores the notice.
    await page.route('**/api/recruits/apply', async (route) => {
      sent.push(route.request().postDataBuffer());
      await route.continue();
    });
    const answered = page.waitForResponse((r) => isApply(r.request()));
    await sheet(page).locator('[data-test=sheet-submit]').click();
    const answer = await answered;
    expect(answer.status()).toBe(200);
    noticeId = ((await answer.json()) as { id: number }).id;
    await page.getByText('招募已发布').waitFor();
    await sheet(page).waitFor({ state: 'detached' });

    // One entry means that the fields and all three pictures travelled in a single request.
    expect(sent).toHaveLength(1);
    expect(sent[0]).not.toBeNull();
    // Only the file parts are compared. The repeated name images is how a form carries a list, and
    // its order is the order of the pictures.
    expect(partNames(sent[0]!).filter((n) => n.startsWith('file:'))).toEqual(['file:cover', 'file:images', 'file:images']);
    const row = await suite.server.db.selectFrom('recruits').selectAll().where('id', '=', noticeId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: NAME, city: '苏州', recruit_type: '舞团', description: '还差三位队员，每周六排练', review_status: 'pending' });
    const images = JSON.parse(row.images) as string[];
    expect(images).toHaveLength(2);
    // cover is put in front of the parsed images, giving the same order as the expected colours
    // below. A swapped pair would fail at its own index even though the number of files is right.
    const colours = await Promise.all([row.cover, ...images].map(colourOf));
    expect(colours.map((c, i) => near(c, [COLOURS.cover, COLOURS.first, COLOURS.second][i]))).toEqual([true, true, true]);

    // not listed while it waits
    await list(page).locator('[data-test=recruit-card]').first().waitFor();
    expect(await list(page).locator('[data-test=recruit-card]').filter({ hasText: NAME }).count()).toBe(0);
  });

  it('is listed once an operator approves it, and another user finds it by type and city', async () => {
    // Stops here with a clear failure if the first test did not get as far as an id.
    expect(noticeId).toBeGreaterThan(0);
    // Calls the review service directly on the server's database from the test process, instead of
    // going through the command line.
    await reviewRecruit(suite.server.db, noticeId, { action: 'approve', reviewerId: null, now: Date.now() });

    const page = await open('demo2', `/#/${LIST}`);
    await list(page).locator('[data-test=recruit-card]').first().waitFor();
    // Tries a type the notice does not have first, so that finding it under 舞团 afterwards shows
    // the filter at work and not just a full list.
    await list(page).locator('[data-test=recruit-filter-毛娘]').click();
    expect(await list(page).locator('[data-test=recruit-card]').filter({ hasText: NAME }).count()).toBe(0);
    await list(page).locator('[data-test=recruit-filter-舞团]').click();
    const card = list(page).locator('[data-test=recruit-card]').filter({ hasText: NAME });
    await card.waitFor();
    await firstCoverShown(page);
    expect(await card.locator('[data-test=recruit-place]').textContent()).toBe('苏州 · 国际博览中心 B 馆');
    expect(await card.locator('[data-test=recruit-want]').textContent()).toBe('0 人感兴趣');
    await shoot(page, 'list-filtered');

    await card.click();
    await detail(page).locator('[data-test=recruit-name]').waitFor();
    expect(await detail(page).locator('[data-test=recruit-name]').textContent()).toBe(NAME);
    await detail(page).locator('[data-test=recruit-carousel]').waitFor();
    await shoot(page, 'detail');

    // interest: the count moves once, and back
    const toggled = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/api/recruits/${noticeId}/want`));
    await detail(page).locator('[data-test=recruit-want]').click();
    // Waits for the server's answer, because the database is read a few lines below.
    await toggled;
    await detail(page).getByText('已感兴趣 ✓').waitFor();
    expect(await detail(page).locator('[data-test=recruit-want-count]').textContent()).toBe('1 人感兴趣');
    const stored = await suite.server.db.selectFrom('recruits').select('want_count').where('id', '=', noticeId).executeTakeFirstOrThrow();
    expect(stored.want_count).toBe(1);

    // the checks come in order: the contact name first, then the contact
    const writes: string[] = [];
    // The void discards the result of push, since the listener has nothing to return. It stays
    // attached for the rest of the test, so the list is compared before the first valid
    // application is sent.
    page.on('request', (r) => void (isApply(r) && writes.push(r.postData() ?? '')));
    await detail(page).locator('[data-test=apply-contact]').fill('qq678');
    await detail(page).locator('[data-test=apply-submit]').click();
    await page.getByText('请填写联系人CN').waitFor();
    // Blanks alone must count as missing. With the name now filled in, the second message can come
    // only from the contact check.
    await detail(page).locator('[data-test=apply-contact]').fill('   ');
    await detail(page).locator('[data-test=apply-name]').fill('小林');
    await detail(page).locator('[data-test=apply-submit]').click();
    await page.getByText('请填写联系方式').waitFor();
    expect(writes).toEqual([]);

    await detail(page).locator('[data-test=apply-contact]').fill('qq678 ');
    await detail(page).locator('[data-test=apply-description]').fill('跳了五年宅舞\n周末都有空');
    await shoot(page, 'detail-apply');
    const applied = page.waitForRequest(isApply);
    await detail(page).locator('[data-test=apply-submit]').click();
    // The contact is trimmed where it is joined to the name but sent as typed in its own field:
    // "qq678 " gives 小林｜qq678 next to a contact that keeps its space.
    expect((await applied).postDataJSON()).toEqual({ organizer_name: '小林｜qq678', contact: 'qq678 ', description: '跳了五年宅舞\n周末都有空', recruit_id: noticeId });
    await page.getByText('申请已提交').waitFor();
    // The form empties itself after success, so the second attempt below has to fill it in again.
    expect(await detail(page).locator('[data-test=apply-name]').inputValue()).toBe('');
    const rows = await suite.server.db.selectFrom('recruit_applications').selectAll().where('recruit_id', '=', noticeId).execute();
    // The array has one element, so this also proves that exactly one row exists; objectContaining
    // leaves the other columns open.
    expect(rows).toEqual([expect.objectContaining({ organizer_name: '小林｜qq678', contact: 'qq678 ', description: '跳了五年宅舞\n周末都有空' })]);

    // a second application is refused with the server's words
    await detail(page).locator('[data-test=apply-name]').fill('小林');
    await detail(page).locator('[data-test=apply-contact]').fill('qq678');
    await detail(page).locator('[data-test=apply-submit]').click();
    const refusal = page.locator('.van-dialog').filter({ hasText: '提交失败' });
    await refusal.getByText('你已提交过报名申请').waitFor();
    await shoot(page, 'detail-second-application');
    // Closes the dialog before the test moves on to the comment box beneath it.
    await page.locator('.van-dialog').getByRole('button').first().click();

    // the shared comment thread, on the recruit target
    await detail(page).locator('[data-test=comment-input]').fill('周六排练在哪个地铁站附近？');
    await detail(page).locator('[data-test=comment-send]').click();
    await detail(page).getByText('周六排练在哪个地铁站附近？').waitFor();
    expect(await detail(page).locator('[data-test=comment-heading]').textContent()).toBe('评论 1');
    // The type is part of the condition because a target_id alone could also belong to a comment
    // on something else.
    const comments = await suite.server.db.selectFrom('comments').select(['target_type', 'content']).where('target_id', '=', noticeId).where('target_type', '=', 'recruit').execute();
    expect(comments).toEqual([{ target_type: 'recruit', content: '周六排练在哪个地铁站附近？' }]);
    await detail(page).locator('[data-test=comment-heading]').scrollIntoViewIfNeeded();
    await shoot(page, 'detail-comments');
    // Counted again at the end: the refused second attempt must not have left a row.
    expect(await suite.server.db.selectFrom('recruit_applications').select('id').where('recruit_id', '=', noticeId).execute()).toHaveLength(1);
  });

  it("lands in the owner's inbox with the application's text", async () => {
    const messages = await messagesOf('demo');
    // Depends on the application sent by demo2 in the test before. The message is put together
    // from the joined name, the notice's title and the description with its line break; other
    // messages in the inbox do not matter.
    expect(messages).toContainEqual(expect.objectContaining({ title: '招募报名通知', content: `小林｜qq678 报名了你的招募《${NAME}》：跳了五年宅舞\n周末都有空` }));
  });
});

describe('a signed-out visitor', () => {
  it('reaches the login page with the way back to the recruit list', async () => {
    const page = await open(null, `/#/${LIST}`);
    await list(page).locator('[data-test=recruit-card]').first().waitFor();
    await list(page).locator('[data-test=recruit-open-form]').click();
    await page.locator('[data-pf-page="pages/auth/login"]').waitFor();
    const top = await page.evaluate(() => window.__pf!.stack().at(-1));
    // The last stack entry is the page on top. The way back is kept with a leading slash, which
    // LIST does not have.
    expect(top).toMatchObject({ route: 'pages/auth/login', query: { redirect: '/pages/recruit/list' } });
  });
});
