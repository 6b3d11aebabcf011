/*
 * Checks that a create repeated with the same idempotency key takes effect once and replays the
 * first answer. A table of creates supplies, per kind, how to send one and how to count a user's
 * rows, and the tests post through it to one shared in-process app. They then compare row counts,
 * ids and the replay header, so a repeat that silently ran twice would show. The later tests cover
 * simultaneous calls, separate users, refusals, expiry and rejected keys. Each test makes its own
 * users and keys, which keeps the counts independent although the database is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArticle, multipart, picture } from '../testing/content';
import { addRecruit, noticeForm } from '../testing/recruits';
import { createUserWithToken, makeTestApp, type TestApp } from '../testing/harness';
import { REQUEST_KEY_TTL_MS } from './request-keys';

let t: TestApp;
/**
 * Assigned in beforeAll, after the table of creates has been built at load time, so the comment
 * entry reads it inside its send function; read any earlier it would be undefined.
 */
let article: number;
beforeAll(async () => {
  // Repeats must not be refused by the publishing limit.
  t = await makeTestApp({ PUBLISH_PER_MINUTE: '1000' });
  const owner = await createUserWithToken(t);
  article = await addArticle(t.db, owner.user.id, t.clock.now());
});
afterAll(() => t.close());

type Headers = Record<string, string>;
const keyed = (headers: Headers, key: string) => ({ ...headers, 'idempotency-key': key });
let n = 0;
/**
 * The process id and a rising counter keep keys apart, and the result fits the accepted shape of 8
 * to 128 letters, digits, _ or -: process 7 gives key-7-1-abcdef, 14 characters.
 */
const newKey = () => `key-${process.pid}-${++n}-abcdef`;

interface Create {
  url: string;
  /**
   * Builds the request without sending it. It runs once per post, so a create that needs a fresh
   * target gets a new one even when the key repeats.
   */
  send: (headers: Headers) => Promise<{ url: string; headers: Headers; payload: unknown }>;
  count: (userId: number) => Promise<number>;
}
/**
 * The owner column differs between tables, hence the parameter. The casts are there because one
 * query serves a union of tables, and Number evens out whatever numeric form the driver returns
 * for a count.
 */
const count = (table: 'articles' | 'series' | 'comments' | 'reports' | 'service_tickets' | 'gallery_submissions' | 'recruits' | 'recruit_applications', column = 'user_id') => async (userId: number) =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where(column as never, '=', userId as never)
        .executeTakeFirstOrThrow()
    ).n,
  );
const json = (url: string, payload: unknown) => async (headers: Headers) => ({ url, headers, payload });

/**
 * Order matters here: later tests take entry 0 as the article create and entry 1 as a create on a
 * different route.
 */
const creates: [string, Create][] = [
  ['an article', { url: '/api/articles', send: json('/api/articles', { title: '重复的闲话', content: '正文', category: 'talk' }), count: count('articles', 'author_id') }],
  ['a series', { url: '/api/series', send: json('/api/series', { title: '连载', description: '', tags: '', status: 'ongoing', cover: null }), count: count('series', 'author_id') }],
  ['a comment', { url: '/api/comments', send: async (h) => json('/api/comments', { target_type: 'article', target_id: article, content: '同一条评论' })(h), count: count('comments') }],
  [
    'a report',
    {
      url: '/api/reports',
      // A fresh target each time: one person keeps one open report per target.
      send: async (h) => json('/api/reports', { target_type: 'article', target_id: await addArticle(t.db, 1, t.clock.now()), reason: '垃圾广告' })(h),
      count: count('reports', 'reporter_id'),
    },
  ],
  ['a recruit notice', { url: '/api/recruits/apply', send: json('/api/recruits/apply', { ...noticeForm(), cover: '', images: [] }), count: count('recruits', 'author_id') }],
  [
    'an application to a recruit notice',
    {
      url: '/api/recruits/apply',
      // A fresh notice each time: one application per person and notice.
      send: async (h) => json('/api/recruits/apply', { organizer_name: '小林｜qq678', contact: 'qq678', description: '', recruit_id: await addRecruit(t.db, 1, t.clock.now()) })(h),
      count: count('recruit_applications'),
    },
  ],
  [
    'an after-sale request',
    {
      url: '/api/service-tickets',
      send: json('/api/service-tickets', { business_type: 'other', description: '入场时间', request_text: '请告诉我', contact: 'QQ 1' }),
      count: count('service_tickets'),
    },
  ],
  [
    'a gallery application (an upload)',
    {
      url: '/api/images/gallery-apply',
      send: async (headers) => {
        const body = multipart([{ data: await picture(700, 700) }], { title: '夏日', gallery_tags: '汉服', tags: '汉服' });
        // The form's headers are spread last, so they win over a same-named one from the caller
        // and stay matched to this payload.
        return { url: '/api/images/gallery-apply', headers: { ...headers, ...body.headers }, payload: body.payload };
      },
      count: count('gallery_submissions'),
    },
  ],
];

async function post(create: Create, headers: Headers) {
  const req = await create.send(headers);
  // The cast only satisfies the type: object payloads also pass through here, and inject
  // serializes those as JSON.
  return t.app.inject({ method: 'POST', url: req.url, headers: req.headers, payload: req.payload as string });
}

describe('a create sent again with the same request key', () => {
  it.each(creates)('%s is made once and the repeat gets the first answer', async (_label, create) => {
    // A new user starts with no rows, so the counts below are exact totals and not differences.
    const me = await createUserWithToken(t);
    const key = newKey();
    const first = await post(create, keyed(me.headers, key));
    expect(first.statusCode, first.body).toBe(200);
    const again = await post(create, keyed(me.headers, key));
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // Only the replay path sets this header, so it proves the answer came from the stored row and
    // not from a second run that happened to look the same.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await create.count(me.user.id)).toBe(1);

    // A new attempt (a new key) creates again; so does a call without a key.
    expect((await post(create, keyed(me.headers, newKey()))).statusCode).toBe(200);
    expect((await post(create, me.headers)).statusCode).toBe(200);
    // Four successful posts, three rows: the first call, the new key and the call without a key
    // each add one, the repeat adds none.
    expect(await create.count(me.user.id)).toBe(3);
  });

  it('sent several times at once, creates one article and gives every call its answer', async () => {
    const me = await createUserWithToken(t);
    const key = newKey();
    const create = creates[0][1];
    // One call claims the key; the others find its row without a status and poll until the answer
    // is stored, then replay it.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(create, keyed(me.headers, key))));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((a) => a.json<{ id: number }>().id)).size).toBe(1);
    expect(await create.count(me.user.id)).toBe(1);
  });

  it('is a separate create for another user with the same key', async () => {
    const [a, b] = [await createUserWithToken(t), await createUserWithToken(t)];
    const key = newKey();
    const create = creates[0][1];
    const [ra, rb] = [await post(create, keyed(a.headers, key)), await post(create, keyed(b.headers, key))];
    // A claim is held by user id and key together, so equal keys of two users do not meet.
    expect(ra.json().id).not.toBe(rb.json().id);
    expect([await create.count(a.user.id), await create.count(b.user.id)]).toEqual([1, 1]);
  });

  it('runs anew after a refusal: only a success is kept', async () => {
    const me = await createUserWithToken(t);
    const key = newKey();
    // Empty content is refused with 400. Only 2xx answers are stored, so the key is still free for
    // the corrected call.
    const refused = await t.app.inject({ method: 'POST', url: '/api/comments', headers: keyed(me.headers, key), payload: { target_type: 'article', target_id: article, content: '' } });
    expect(refused.statusCode).toBe(400);
    const ok = await t.app.inject({ method: 'POST', url: '/api/comments', headers: keyed(me.headers, key), payload: { target_type: 'article', target_id: article, content: '补上内容' } });
    expect(ok.statusCode, ok.body).toBe(200);
    // No replay header means the second call really ran the handler.
    expect(ok.headers['idempotent-replayed']).toBeUndefined();
  });

  it('creates again once the first answer is a day old', async () => {
    const me = await createUserWithToken(t);
    const key = newKey();
    const create = creates[0][1];
    const first = await post(create, keyed(me.headers, key));
    // With the first call at time T, the clock now reads T + 86,401,000 ms and the cleanup cutoff
    // is T + 1,000, so the old row falls before it and the key can be claimed again.
    t.clock.advance(REQUEST_KEY_TTL_MS + 1000);
    const later = await post(create, keyed(me.headers, key));
    expect(later.json().id).not.toBe(first.json().id);
    expect(await create.count(me.user.id)).toBe(2);
  });

  it.each([
    ['a key of the wrong shape', 'short', 400],
    ['a key already used for another kind of create', 'reused', 422],
  ])('refuses %s in Chinese', async (_label, kind, status) => {
    const me = await createUserWithToken(t);
    // At two characters, k1 is below the minimum of eight and is refused before any claim is
    // tried.
    const key = kind === 'short' ? 'k1' : newKey();
    // The article create stores its route with the key; the series create below then finds a row
    // for another route, which gives 422.
    if (kind === 'reused') expect((await post(creates[0][1], keyed(me.headers, key))).statusCode).toBe(200);
    const res = await post(creates[1][1], keyed(me.headers, key));
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toMatch(/[\u4e00-\u9fa5]/);
  });
});
