/*
 * Drives the recruit routes through an in-process test app: listing and detail, interest marks,
 * posting notices as JSON or multipart, applying to them, commenting on them, and the publishing
 * limit. One app, its database and its upload directory serve the whole file, so rows and files
 * pile up from test to test. Tests therefore create their own users and notices, look for their
 * own ids in shared lists, and compare counts with a baseline taken just before the call. Most
 * checks go through HTTP and then read the table, the stored files or the owner's inbox to see
 * what was really kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../ops/content';
import { reviewRecruit } from '../services/review';
import { expectChineseRefusal } from '../testing/accounts';
import { multipart, picture } from '../testing/content';
import { createUser, createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { runOps } from '../testing/ops';
import { addRecruit, noticeForm } from '../testing/recruits';

/**
 * Filled once in beforeAll, so these are still undefined while the describe blocks and it.each
 * tables are being built. Table rows that need them must wrap the use in a function.
 */
let t: TestApp;
let photo: Buffer;
/**
 * The short edge is 400 px, under the 600 px that pictures need, yet this is accepted as a cover;
 * two tests below rely on that difference.
 */
let small: Buffer;
beforeAll(async () => {
  t = await makeTestApp();
  photo = await picture(800, 640);
  small = await picture(700, 400);
});
afterAll(() => t.close());

const MISSING = '招募不存在或已下架';
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
/**
 * Without a payload the request still declares JSON but carries no body, which is how the interest
 * toggle is sent here.
 */
const post = (url: string, headers: Record<string, string>, payload?: object) =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, ...(payload ? { payload } : {}) });
/**
 * The form's own headers are spread last, so on a shared name they win over the caller's.
 */
const upload = (headers: Record<string, string>, body: ReturnType<typeof multipart>) =>
  t.app.inject({ method: 'POST', url: '/api/recruits/apply', headers: { ...headers, ...body.headers }, payload: body.payload });
const listed = async () => (await get('/api/recruits')).json<{ id: number; name: string }[]>();
/**
 * Counts names with an extension, because a recursive listing also returns directories. The root
 * may not exist before the first upload, and that counts as 0.
 */
const storedFiles = () => {
  const root = path.join(t.dataDir, 'uploads');
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))).length : 0;
};
/**
 * The highest id is the row just posted only while nothing else inserts in between, so use it
 * right after an awaited posting.
 */
const newest = () => t.db.selectFrom('recruits').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
const cover = (data: Buffer, type = 'image/png') => ({ field: 'cover', data, type });

/** A PNG whose header claims `width`×`height` pixels, with hardly any data behind it: a decompression bomb's shape. */
function claimedPng(width: number, height: number): Buffer {
  // Lookup table for the CRC-32 that PNG uses, one entry per byte value. Each entry takes eight
  // shift steps, mixing in the reversed polynomial when the low bit is set. The final >>> 0 turns
  // the signed result of ^ back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. The closing >>> 0 matters: ^
  // can give a negative number, and writeUInt32BE throws on one.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data, so an empty IEND still has a real checksum behind a length of
  // 0.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // IHDR is always 13 bytes: width at 0, height at 4, then five single bytes from 8. Those say 8
  // bits per channel, RGB colour, and the standard compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The pixel data unpacks to 1024 zero bytes, while a single RGB row 10,000 pixels wide would
  // need 30,001. The checksums are right, so a reader of the header gets the claimed size without
  // meeting a damaged chunk first.
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1024))), chunk('IEND', Buffer.alloc(0))]);
}
const image = (data: Buffer, type = 'image/png') => ({ field: 'images', data, type });

// The calls that need a verified session, each on an approved notice.
const AUTHENTICATED: [string, 'GET' | 'POST', (id: number) => string, object | undefined][] = [
  ['interest read', 'GET', (id) => `/api/recruits/${id}/want`, undefined],
  ['interest toggle', 'POST', (id) => `/api/recruits/${id}/want`, undefined],
  ['posting', 'POST', () => '/api/recruits/apply', noticeForm()],
  ['application', 'POST', () => '/api/recruits/apply', { organizer_name: '小林｜qq678', contact: 'qq678', description: '', recruit_id: 0 }],
];

describe('who may call', () => {
  it.each(AUTHENTICATED)('%s: 401 without a token, 403 for an unverified account', async (_name, method, url, body) => {
    const owner = await createUser(t.db);
    const id = await addRecruit(t.db, owner.id, t.clock.now());
    // The table's recruit_id of 0 is only a placeholder, since the notice does not exist when the
    // table is built. The real id goes in here; a body without that key is sent unchanged.
    const payload = body && 'recruit_id' in body ? { ...body, recruit_id: id } : body;
    const send = (headers: Record<string, string>) =>
      method === 'GET' ? get(url(id), headers) : post(url(id), headers, payload);

    // The same request is sent twice, first with no headers and then with an unverified user's
    // token, so the two refusals differ by the account alone and not by the body.
    expect(expectChineseRefusal(await send({}), 401)).toBe('请先登录');
    const unverified = await createUserWithToken(t, { verified: 0 });
    expect(expectChineseRefusal(await send(unverified.headers), 403)).toBe('请先完成实名制认证');
  });
});

describe('GET /api/recruits and /api/recruits/:id', () => {
  it('lists approved notices only, newest first, as a bare array with the publisher and the pictures', async () => {
    const author = await createUser(t.db, { username: '13912345678', nickname: '舞团团长', bio: '跳了十年宅舞' });
    const now = t.clock.now();
    const older = await addRecruit(t.db, author.id, now - 2000, { name: '较早的招募' });
    const newer = await addRecruit(t.db, author.id, now - 1000, { name: '较新的招募', images: JSON.stringify(['/uploads/a.png', '/uploads/b.png']) });
    // One notice for each reason to be hidden: waiting for review, refused, and approved but
    // deleted. They are dated later than the two visible ones, so age cannot be what keeps them
    // out.
    const hidden = [
      await addRecruit(t.db, author.id, now, { review_status: 'pending' }),
      await addRecruit(t.db, author.id, now, { review_status: 'rejected' }),
      await addRecruit(t.db, author.id, now, { deleted_at: now }),
    ];

    const res = await get('/api/recruits');
    expect(res.statusCode).toBe(200);
    const ids = res.json<{ id: number }[]>().map((r) => r.id);
    // Compares positions instead of the whole list, because notices from other tests share the
    // table.
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(ids.indexOf(older)).toBeGreaterThanOrEqual(0);
    for (const id of hidden) expect(ids).not.toContain(id);

    const detail = await get(`/api/recruits/${newer}`);
    // The images column holds JSON text, and the answer must give it back as an array. The
    // expected created_at is the notice's own time, now minus 1000 ms, so 09:59:59 means the test
    // clock stands at 10:00:00.
    expect(detail.json()).toMatchObject({
      id: newer,
      name: '较新的招募',
      recruit_type: '舞团',
      city: '上海',
      venue: '星港会展中心',
      start_date: '2026-05-10',
      end_date: '2026-05-11',
      want_count: 0,
      images: ['/uploads/a.png', '/uploads/b.png'],
      author: { id: author.id, username: '139****5678', nickname: '舞团团长', bio: '跳了十年宅舞' },
      created_at: '2026-12-20T09:59:59',
    });
    // The username is a phone number, and the answer shows it with the middle four digits starred.
    // Searching the whole serialized body also catches the full number leaking through some other
    // field.
    expect(JSON.stringify(detail.json())).not.toContain('13912345678');
  });

  // Hidden and nonexistent notices must give the same status and text, so a caller cannot learn
  // from the answer that a hidden notice exists.
  it.each([
    ['pending', { review_status: 'pending' as const }],
    ['rejected', { review_status: 'rejected' as const }],
    ['deleted', { deleted_at: 1 }],
  ])('answers 404 with the app\'s text for a %s notice and for none', async (_state, fields) => {
    const author = await createUser(t.db);
    const id = await addRecruit(t.db, author.id, t.clock.now(), fields);
    expect(expectChineseRefusal(await get(`/api/recruits/${id}`), 404)).toBe(MISSING);
    expect(expectChineseRefusal(await get('/api/recruits/999999'), 404)).toBe(MISSING);
  });
});

describe('GET and POST /api/recruits/:id/want', () => {
  it('toggles on and off, keeping the count equal to the people interested', async () => {
    const owner = await createUser(t.db);
    // Starts the counter at 4 so that the changes show against a number other than zero: this
    // user's mark takes it to 5, and taking the mark back returns it to 4.
    const id = await addRecruit(t.db, owner.id, t.clock.now(), { want_count: 4 });
    const { headers } = await createUserWithToken(t);

    expect((await get(`/api/recruits/${id}/want`, headers)).json()).toEqual({ wanted: false });
    expect((await post(`/api/recruits/${id}/want`, headers)).json()).toEqual({ wanted: true, want_count: 5 });
    expect((await get(`/api/recruits/${id}/want`, headers)).json()).toEqual({ wanted: true });
    expect((await get(`/api/recruits/${id}`)).json()).toMatchObject({ want_count: 5 });
    expect((await post(`/api/recruits/${id}/want`, headers)).json()).toEqual({ wanted: false, want_count: 4 });
  });

  it('two quick taps of two users and of one user never count twice', async () => {
    const owner = await createUser(t.db);
    const id = await addRecruit(t.db, owner.id, t.clock.now());
    const a = await createUserWithToken(t);
    const b = await createUserWithToken(t);
    // Two users marking at the same moment must both be counted. A counter that is read, raised
    // and written back without protection could end at 1.
    await Promise.all([post(`/api/recruits/${id}/want`, a.headers), post(`/api/recruits/${id}/want`, b.headers)]);
    expect((await get(`/api/recruits/${id}`)).json()).toMatchObject({ want_count: 2 });

    // User a already has a mark here, so two simultaneous taps must act one after the other: one
    // removes it and one sets it again. Which answer comes back first is open, hence the sort,
    // which puts false before true.
    const answers = await Promise.all([post(`/api/recruits/${id}/want`, a.headers), post(`/api/recruits/${id}/want`, a.headers)]);
    expect(answers.map((r) => r.json<{ wanted: boolean }>().wanted).sort()).toEqual([false, true]);
    const marks = await t.db.selectFrom('recruit_wants').select('user_id').where('recruit_id', '=', id).execute();
    // Compares the counter with the actual rows in recruit_wants, so the two cannot drift apart
    // unnoticed whatever order the taps ran in.
    expect((await get(`/api/recruits/${id}`)).json()).toMatchObject({ want_count: marks.length });
  });

  it.each([
    ['GET', 'pending'],
    ['POST', 'pending'],
    ['GET', 'missing'],
    ['POST', 'missing'],
  ] as const)('%s on a %s notice is a 404', async (method, state) => {
    const owner = await createUser(t.db);
    // 999999 stands for an id no test reaches. Both states must end in the same 404 and leave no
    // mark behind, for the read as well as for the toggle.
    const id = state === 'missing' ? 999999 : await addRecruit(t.db, owner.id, t.clock.now(), { review_status: 'pending' });
    const { headers } = await createUserWithToken(t);
    const res = method === 'GET' ? await get(`/api/recruits/${id}/want`, headers) : await post(`/api/recruits/${id}/want`, headers);
    expect(expectChineseRefusal(res, 404)).toBe(MISSING);
    expect(await t.db.selectFrom('recruit_wants').selectAll().where('recruit_id', '=', id).execute()).toEqual([]);
  });
});

describe('POST /api/recruits/apply: posting a notice', () => {
  it('stores a JSON notice trimmed and pending; it is listed once an operator approves it', async () => {
    const { user, headers } = await createUserWithToken(t);
    // The blanks around name, city and description are there to be trimmed. An empty cover and an
    // empty images list are accepted, so a JSON notice needs no picture.
    const res = await post('/api/recruits/apply', headers, { ...noticeForm({ name: '  冬季宅舞招募 ', city: ' 杭州 ', description: '  一起跳  ' }), cover: '', images: [] });
    expect(res.statusCode, res.body).toBe(200);
    const { id } = res.json<{ id: number }>();
    expect(await newest()).toMatchObject({ id, author_id: user.id, name: '冬季宅舞招募', city: '杭州', description: '一起跳', cover: '', images: '[]', review_status: 'pending' });
    expect((await listed()).map((r) => r.id)).not.toContain(id);

    const pending = await runOps(t, commands, 'list-pending', []);
    // The operator line is tab-separated: type and id, recruit type, one column left open by the
    // pattern, then city and title. Other tests leave pending notices too, so the list is searched
    // and not compared whole.
    expect(pending).toContainEqual(expect.stringMatching(new RegExp(`^recruit ${id}\\t舞团\\t.*\\t杭州 · 冬季宅舞招募$`)));
    expect(await runOps(t, commands, 'review', ['--type', 'recruit', '--id', String(id), '--action', 'approve'])).toEqual([`recruit ${id} 《冬季宅舞招募》: pending → approved`]);
    expect((await listed()).map((r) => r.id)).toContain(id);
    // Reading the first message is enough because the author was created in this test; the
    // approval is what put the message there.
    const [message] = (await get('/api/messages/my', headers)).json<{ title: string; content: string }[]>();
    expect(message).toMatchObject({ title: '审核结果通知', content: '你的招募《冬季宅舞招募》已通过审核' });
  });

  it('stores a cover and pictures from one multipart request, in the order sent, with thumbnails', async () => {
    const { headers } = await createUserWithToken(t);
    const jpeg = await picture(900, 700, 'jpeg');
    // A JPEG goes before a PNG so that the stored extensions reveal the order. With two files of
    // one format, swapped pictures would look the same.
    const res = await upload(headers, multipart([cover(photo), image(jpeg, 'image/jpeg'), image(photo)], noticeForm({ name: '带图招募' })));
    expect(res.statusCode, res.body).toBe(200);
    const row = await newest();
    const images = JSON.parse(row.images) as string[];
    expect(images).toEqual([expect.stringMatching(/^\/uploads\/.+\.jpg$/), expect.stringMatching(/^\/uploads\/.+\.png$/)]);
    expect(row).toMatchObject({ name: '带图招募', cover: expect.stringMatching(/^\/uploads\/.+\.png$/), cover_thumbnail: expect.stringMatching(/_800\.webp$/), review_status: 'pending' });
    // The stored values begin with a slash. path.join still places them under the data directory,
    // where path.resolve would treat them as absolute and drop it.
    for (const p of [row.cover, row.cover_thumbnail, ...images]) expect(fs.existsSync(path.join(t.dataDir, p))).toBe(true);

    // Approves through the service directly, because the public detail answers 404 while a notice
    // is pending. The column cover_thumbnail appears there as thumbnail.
    await reviewRecruit(t.db, row.id, { action: 'approve', reviewerId: null, now: t.clock.now() });
    expect((await get(`/api/recruits/${row.id}`)).json()).toMatchObject({ cover: row.cover, thumbnail: row.cover_thumbnail, images });
  });

  it('takes a form with only a cover', async () => {
    const { headers } = await createUserWithToken(t);
    // This file would be refused as a picture for its 400 px short edge, so passing here shows
    // that the minimum does not apply to covers.
    const res = await upload(headers, multipart([cover(small)], noticeForm()));
    expect(res.statusCode, res.body).toBe(200);
    expect(await newest()).toMatchObject({ images: '[]', cover: expect.stringMatching(/^\/uploads\//) });
  });

  // Each body is built by a function because the table is evaluated before beforeAll has made the
  // photo. Several cases sit just past a limit: 51 characters against 50, and six pictures against
  // five, with the cover not counted. The oversized one claims 10,000 × 10,000, which is 100
  // million pixels against 50 million. The fake cover declares image/png over plain text, so the
  // declared type alone must not be believed.
  it.each([
    ['a blank required field', () => multipart([image(photo)], noticeForm({ venue: '   ' })), '请填写完整招募信息', 400],
    ['a missing type', () => multipart([image(photo)], noticeForm({ recruit_type: '' })), '请填写完整招募信息', 400],
    ['a type outside the list', () => multipart([image(photo)], noticeForm({ recruit_type: 'coser' })), '招募类型无效', 400],
    ['a title too long', () => multipart([image(photo)], noticeForm({ name: '招'.repeat(51) })), '招募标题不能超过50字', 400],
    ['a cover that is not an image', () => multipart([{ field: 'cover', data: Buffer.from('not a picture at all'), type: 'image/png' }], noticeForm()), '仅支持 JPG/PNG/WebP 图片', 400],
    ['a picture that is not an image', () => multipart([image(photo), { field: 'images', data: Buffer.from('GIF89a-nope'), type: 'image/gif' }], noticeForm()), '仅支持 JPG/PNG/WebP 图片', 400],
    ['a sixth picture', () => multipart([cover(photo), ...Array.from({ length: 6 }, () => image(photo))], noticeForm()), '最多上传5张图片', 400],
    ['a picture under 600 px on its short edge', () => multipart([image(small)], noticeForm()), '图片最短边不能小于600px', 400],
    ['a second cover', () => multipart([cover(photo), cover(photo)], noticeForm()), '招募封面只能上传1张', 400],
    ['a picture of more pixels than a phone takes', () => multipart([image(claimedPng(10_000, 10_000))], noticeForm()), '图片尺寸过大，请上传5000万像素以内的图片', 400],
    ['a file under another name', () => multipart([{ field: 'files', data: photo }], noticeForm()), '请上传图片文件', 400],
  ])('refuses %s and keeps no file', async (_case, body, detail, status) => {
    const { headers } = await createUserWithToken(t);
    // Earlier tests have left files and rows behind, so the check is for no change, not for zero.
    const before = storedFiles();
    const count = (await t.db.selectFrom('recruits').select('id').execute()).length;
    expect(expectChineseRefusal(await upload(headers, body()), status)).toBe(detail);
    // Matters most where a good file comes before the bad part, as with the sixth picture, the
    // second cover or the fake GIF: whatever was already taken in must not stay on disk.
    expect(storedFiles()).toBe(before);
    expect((await t.db.selectFrom('recruits').select('id').execute()).length).toBe(count);
  });

  it('refuses a picture over 8 MB with 413', async () => {
    const { headers } = await createUserWithToken(t);
    // A real PNG followed by 8 MiB of zeros. It still starts as a valid image and exceeds the
    // limit by the size of the photo, so size and not format is the reason for the refusal.
    const big = Buffer.concat([photo, Buffer.alloc(8 * 1024 * 1024)]);
    expect(expectChineseRefusal(await upload(headers, multipart([image(big)], noticeForm())), 413)).toBe('单张图片不能超过8M');
  });

  // The first body stops before its part headers are finished; the second has complete headers and
  // some data but no closing boundary. Both must be answered as a 400 in Chinese, not as a server
  // error.
  it.each([
    ['a body that breaks off', '--zz\r\nbroken'],
    ['a part without an end', '--zz\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'],
  ])('refuses a multipart form with %s as incomplete', async (_case, payload) => {
    const { headers } = await createUserWithToken(t);
    // The boundary named here has to match the --zz that opens the payloads, or the parser would
    // not find the part at all.
    const res = await t.app.inject({ method: 'POST', url: '/api/recruits/apply', headers: { ...headers, 'content-type': 'multipart/form-data; boundary=zz' }, payload });
    expect(expectChineseRefusal(res, 400)).toBe('上传内容不完整，请重新上传');
  });

  // The route declares no body schema, so an array as the body, or an object where the name should
  // be text, gets as far as the services' own checks. Only the status and a refusal in Chinese are
  // required, not a particular text.
  it.each([
    ['a list', [1, 2]],
    ['a number for a text', { ...noticeForm(), name: { text: 'x' } }],
  ])('refuses a JSON body with %s', async (_case, body) => {
    const { headers } = await createUserWithToken(t);
    expectChineseRefusal(await post('/api/recruits/apply', headers, body), 400);
  });
});

describe('POST /api/recruits/apply: applying to a notice', () => {
  // Returns the owner together with the notice because the tests read the owner's inbox
  // afterwards. A fresh owner per call means that inbox starts empty.
  async function approvedNotice(name = '摄影师招募') {
    const owner = await createUserWithToken(t, { nickname: '发布者' });
    const id = await addRecruit(t.db, owner.user.id, t.clock.now(), { name, recruit_type: '摄影摄像' });
    return { owner, id };
  }
  // The recruit_id is what makes this body an application. Fields given by the caller are spread
  // last and replace the defaults, and the id may be text so that both forms can be tried.
  const application = (id: number | string, fields: Record<string, string> = {}) => ({ organizer_name: '小林｜qq678', contact: 'qq678', description: '三年返图经验\n有自己的灯', recruit_id: id, ...fields });

  it('stores the application as sent and tells the owner in the inbox with its text', async () => {
    const { owner, id } = await approvedNotice();
    const { user, headers } = await createUserWithToken(t);
    const res = await post('/api/recruits/apply', headers, application(id, { contact: ' qq678 ', organizer_name: '小林｜qq678' }));
    expect(res.statusCode, res.body).toBe(200);

    const rows = await t.db.selectFrom('recruit_applications').selectAll().where('recruit_id', '=', id).execute();
    // The blanks around the contact survive, unlike the name and city of a posting, which are
    // trimmed before they are stored.
    expect(rows).toEqual([expect.objectContaining({ user_id: user.id, organizer_name: '小林｜qq678', contact: ' qq678 ', description: '三年返图经验\n有自己的灯' })]);
    const [message] = (await get('/api/messages/my', owner.headers)).json<Record<string, unknown>[]>();
    // The message joins the contact name as sent, the notice title and the introduction, line
    // break included. Its target fields point back to the notice.
    expect(message).toMatchObject({ title: '招募报名通知', content: '小林｜qq678 报名了你的招募《摄影师招募》：三年返图经验\n有自己的灯', target_type: 'recruit', target_id: id });
  });

  it('takes the notice id as a text too, and an empty introduction', async () => {
    const { owner, id } = await approvedNotice('修图招募');
    const { headers } = await createUserWithToken(t);
    expect((await post('/api/recruits/apply', headers, application(String(id), { description: '' }))).statusCode).toBe(200);
    const [message] = (await get('/api/messages/my', owner.headers)).json<{ content: string }[]>();
    // With an empty introduction the sentence ends at the title: the colon goes too, instead of
    // being left hanging.
    expect(message.content).toBe('小林｜qq678 报名了你的招募《修图招募》');
  });

  it('refuses a second application, also when two arrive at once', async () => {
    const { owner, id } = await approvedNotice();
    const { headers } = await createUserWithToken(t);
    // Sent together so that both may pass a look for an earlier application before either has
    // stored one. Exactly one may win, and the other must get 409, not a server error.
    const answers = await Promise.all([post('/api/recruits/apply', headers, application(id)), post('/api/recruits/apply', headers, application(id))]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The changed introduction shows that a repeat is judged by user and notice, not by what the
    // application says.
    expect(expectChineseRefusal((await post('/api/recruits/apply', headers, application(id, { description: '再报一次' }))), 409)).toBe('你已提交过报名申请');
    expect(await t.db.selectFrom('recruit_applications').select('id').where('recruit_id', '=', id).execute()).toHaveLength(1);
    // One message after three attempts: a refused application must not notify the owner.
    expect((await get('/api/messages/my', owner.headers)).json()).toHaveLength(1);
  });

  // In the first case only the part before the bar is blank, so the name must be judged on its own
  // and not by whether the whole text is empty. The last case has 51 characters, one past the
  // limit.
  it.each([
    ['a blank contact name', { organizer_name: '  ｜qq678' }, '请填写联系人CN', 400],
    ['no contact name at all', { organizer_name: '' }, '请填写联系人CN', 400],
    ['a contact of blanks only', { organizer_name: '小林｜', contact: '   ' }, '请填写联系方式', 400],
    ['a contact too long', { organizer_name: `小林｜${'q'.repeat(51)}`, contact: 'q'.repeat(51) }, '联系方式不能超过50字', 400],
  ])('refuses %s', async (_case, fields, detail, status) => {
    const { id } = await approvedNotice();
    const { headers } = await createUserWithToken(t);
    expect(expectChineseRefusal(await post('/api/recruits/apply', headers, application(id, fields)), status)).toBe(detail);
    expect(await t.db.selectFrom('recruit_applications').select('id').where('recruit_id', '=', id).execute()).toEqual([]);
  });

  // The rows are functions because the app does not exist yet when the table is built. The cast
  // lets the text abc through the type check; it must count as an unknown notice with 404, not as
  // a malformed request.
  it.each([
    ['a pending notice', async () => addRecruit(t.db, (await createUser(t.db)).id, t.clock.now(), { review_status: 'pending' })],
    ['a deleted notice', async () => addRecruit(t.db, (await createUser(t.db)).id, t.clock.now(), { deleted_at: 1 })],
    ['no notice', async () => 999999],
    ['a nonsense id', async () => 'abc' as unknown as number],
  ])('answers 404 for %s', async (_case, make) => {
    const id = await make();
    const { headers } = await createUserWithToken(t);
    expect(expectChineseRefusal(await post('/api/recruits/apply', headers, application(id)), 404)).toBe(MISSING);
  });

  it('is told from a posting by recruit_id alone', async () => {
    const { headers } = await createUserWithToken(t);
    // a posting with no recruit_id but application-like fields is checked as a posting
    expect(expectChineseRefusal(await post('/api/recruits/apply', headers, { organizer_name: '小林｜qq', contact: 'qq' }), 400)).toBe('请填写完整招募信息');
  });
});

describe('comments and reports on a notice', () => {
  it('a comment on an approved notice shows in its thread, counts on the notice and reaches its owner', async () => {
    const owner = await createUserWithToken(t);
    const id = await addRecruit(t.db, owner.user.id, t.clock.now(), { name: '可评论的招募' });
    const { headers } = await createUserWithToken(t, { nickname: '路过的摄影' });
    const res = await post('/api/comments', headers, { target_type: 'recruit', target_id: id, content: '还缺人吗？' });
    expect(res.statusCode, res.body).toBe(200);
    const thread = (await get(`/api/comments?target_type=recruit&target_id=${id}`)).json<{ content: string }[]>();
    expect(thread.map((c) => c.content)).toEqual(['还缺人吗？']);
    // The counter on the notice and the thread are read through separate routes, so this checks
    // that posting the comment updated both.
    expect((await get(`/api/recruits/${id}`)).json()).toMatchObject({ comments_count: 1 });
    const notes = (await get('/api/comments/notifications', owner.headers)).json<{ target_type: string; target_title: string }[]>();
    expect(notes).toContainEqual(expect.objectContaining({ target_type: 'recruit', target_title: '可评论的招募' }));
  });

  it('a pending notice takes no comment', async () => {
    const owner = await createUser(t.db);
    const id = await addRecruit(t.db, owner.id, t.clock.now(), { review_status: 'pending' });
    const { headers } = await createUserWithToken(t);
    expectChineseRefusal(await post('/api/comments', headers, { target_type: 'recruit', target_id: id, content: '你好' }), 404);
  });
});

describe('the publishing limit', () => {
  it('counts postings and applications alike; beyond the per-minute limit a posting is refused with 429 and nothing is stored', async () => {
    const owner = await createUser(t.db);
    const id = await addRecruit(t.db, owner.id, t.clock.now());
    const { user, headers } = await createUserWithToken(t);
    // Uses up one unit of this account's allowance with an application before any posting. The
    // numbers below hold only if the account has published nothing else.
    expect((await post('/api/recruits/apply', headers, { organizer_name: '小林｜qq', contact: 'qq', description: '', recruit_id: id })).statusCode).toBe(200);
    const answers: number[] = [];
    // Sent one after another, so the position in the array is the order of arrival and the refusal
    // must be the last entry. With a limit of 5, say, the application and four postings pass and
    // the fifth posting gets 429.
    for (let i = 0; i < t.config.publishPerMinute; i += 1) answers.push((await post('/api/recruits/apply', headers, noticeForm({ name: `第${i}条` }))).statusCode);
    expect(answers.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(answers.at(-1)).toBe(429);
    // Counts this author's notices alone. The application took one unit and the refused posting
    // stored nothing, which leaves the limit minus one.
    const mine = await t.db.selectFrom('recruits').select('id').where('author_id', '=', user.id).execute();
    expect(mine).toHaveLength(t.config.publishPerMinute - 1);
  });
});
