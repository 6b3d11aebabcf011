/*
 * Runs the content commands against one shared test app and checks the result where a user would
 * meet it, through the public API, or in the tables where the API does not show enough. Files that
 * the commands read are written into the app's own data directory first. Since the database is
 * shared, cases look for their own titles and ids and do not expect to be alone. The refusal
 * tables pin the exact text the operator gets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { runOps } from '../testing/ops';
import { addArticle, addGallery, picture } from '../testing/content';
import { OpsError } from './command';
import { commands } from './content';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const ops = (name: string, argv: string[]) => runOps(t, commands, name, argv);
/**
 * The type parameter is only a claim about the response; nothing checks the body against it.
 */
async function get<T = Record<string, unknown>>(url: string, headers: Record<string, string> = {}): Promise<T> {
  return (await t.app.inject({ method: 'GET', url, headers })).json<T>();
}

describe('add-banner', () => {
  it('stores a local picture like an upload and shows the banner at once', async () => {
    const file = path.join(t.dataDir, 'banner.png');
    fs.writeFileSync(file, await picture(1200, 600));
    await ops('add-banner', ['--image', file, '--title', '冬季祭', '--link', '/activity/1', '--sort', '1']);
    const [banner] = await get<{ image_url: string }[]>('/api/banners');
    expect(banner).toMatchObject({ title: '冬季祭', link_url: '/activity/1', image_url: expect.stringMatching(/^\/uploads\/.+\.png$/) });
    // image_url begins with "/". path.join still puts it below dataDir, whereas path.resolve would
    // treat it as absolute and drop dataDir.
    expect(fs.existsSync(path.join(t.dataDir, banner.image_url))).toBe(true);
  });

  // Passing an error object compares the whole message, where a string would match any part of it.
  // In the last case the time is parsed before the picture is handled, so the image address plays
  // no role.
  it.each([
    [['--title', 'x'], '--image is required'],
    [['--image', 'javascript:alert(1)'], '--image: not a file, an http(s) URL or a path'],
    [['--image', 'https://x.test/a.png', '--starts', 'soon'], '--starts must be a time such as 2026-12-24T20:00:00'],
  ])('refuses %j', async (argv, message) => {
    await expect(ops('add-banner', argv)).rejects.toThrow(new OpsError(message));
  });
});

describe('add-intel', () => {
  it('stores the text blocks sanitised', async () => {
    const blocks = path.join(t.dataDir, 'blocks.json');
    fs.writeFileSync(blocks, JSON.stringify([{ type: 'text', content: '<p onclick="steal()">报名开始<script>x()</script></p>' }, { type: 'image', content: '/uploads/p.png' }]));
    // The block from --text is expected after those of the file. The id is available only in the
    // printed line, so it is read back from there.
    const [line] = await ops('add-intel', ['--title', '报名开启', '--blocks', blocks, '--text', '第二段', '--pinned']);
    const id = Number(/intel (\d+)/.exec(line)![1]);
    expect(await get(`/api/news/${id}`)).toMatchObject({
      is_pinned: true,
      blocks: [
        { type: 'text', content: '<p>报名开始</p>' },
        { type: 'image', content: '/uploads/p.png' },
        { type: 'text', content: '第二段' },
      ],
    });
  });

  // The file holds valid JSON, so it gets past the parser and is refused because it is an object
  // and not an array.
  it('refuses a blocks file that is not a list of blocks', async () => {
    const blocks = path.join(t.dataDir, 'bad.json');
    fs.writeFileSync(blocks, '{"type":"text"}');
    await expect(ops('add-intel', ['--title', 'x', '--blocks', blocks])).rejects.toBeInstanceOf(OpsError);
  });
});

describe('add-campaign', () => {
  it('starts a campaign that the home page offers', async () => {
    await ops('add-campaign', ['--name', '开服红包', '--min', '1', '--max', '8.88', '--quota', '10']);
    const { headers } = await createUserWithToken(t);
    expect(await get('/api/red-packets/active-campaign', headers)).toMatchObject({ name: '开服红包' });
    const row = await t.db.selectFrom('red_packet_campaigns').selectAll().where('name', '=', '开服红包').executeTakeFirstOrThrow();
    // The amounts come back in fen, 1 yuan as 100 and 8.88 as 888. As --packet-name was not given,
    // the packet takes the campaign's name.
    expect(row).toMatchObject({ min_amount_fen: 100, max_amount_fen: 888, total_quota: 10, red_packet_name: '开服红包' });
  });

  // In the first case both amounts are well formed, 200 and 100 fen, and only their order is
  // wrong. In the second, three decimals already fail the format check.
  it.each([
    [['--name', 'x', '--min', '2', '--max', '1'], '--min must be above 0 and --max at least --min'],
    [['--name', 'x', '--min', '1.234', '--max', '2'], '--min must be an amount in yuan such as 8.88'],
  ])('refuses %j', async (argv, message) => {
    await expect(ops('add-campaign', argv)).rejects.toThrow(new OpsError(message));
  });
});

describe('list-pending and review', () => {
  it('lists what waits and decides it', async () => {
    const { user } = await createUserWithToken(t, { username: 'queue_author' });
    const article = await addArticle(t.db, user.id, t.clock.now(), { review_status: 'pending', title: '待审图文' });
    const gallery = await addGallery(t.db, user.id, t.clock.now(), { status: 'pending', count: 2, title: '待审图集' });

    const lines = await ops('list-pending', []);
    // arrayContaining accepts further lines, so other waiting content does not break the test. The
    // tabs in the pattern pin the column layout.
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`^article ${article}\\t.*queue_author\\t待审图文$`)), expect.stringMatching(new RegExp(`^gallery ${gallery.submissionId}\\t2 图`))]));

    expect(await ops('review', ['--type', 'article', '--id', String(article), '--action', 'approve'])).toEqual([`article ${article} 《待审图文》: pending → approved`]);
    await ops('review', ['--type', 'gallery', '--id', String(gallery.submissionId), '--action', 'reject', '--reason', '图片质量不达标']);
    expect((await get<{ id: number }[]>('/api/articles?limit=200')).map((a) => a.id)).toContain(article);
    const images = await t.db.selectFrom('images').select('gallery_status').where('submission_id', '=', gallery.submissionId).execute();
    // The submission was made with two pictures, and one decision has to reach both.
    expect(images.map((i) => i.gallery_status)).toEqual(['rejected', 'rejected']);
    expect((await ops('list-pending', [])).join('\n')).not.toMatch(/待审图文|待审图集/);
  });

  // The type is judged last, so the "series" case needs a valid action and id to get that far. The
  // 999999 cases carry the services' own refusals, which asOps turns into OpsErrors with the same
  // text.
  it.each([
    [['--type', 'series', '--id', '1', '--action', 'approve'], '--type must be article, gallery or recruit'],
    [['--type', 'article', '--id', '1', '--action', 'delete'], '--action must be approve or reject'],
    [['--type', 'article', '--id', '999999', '--action', 'approve'], '内容不存在或已下架'],
    [['--type', 'gallery', '--id', '999999', '--action', 'approve'], '投稿不存在或已删除'],
    [['--type', 'recruit', '--id', '999999', '--action', 'approve'], '招募不存在或已下架'],
  ])('refuses %j', async (argv, message) => {
    await expect(ops('review', argv)).rejects.toThrow(new OpsError(message));
  });
});
