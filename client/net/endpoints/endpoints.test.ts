// Every wrapper against its catalogue row: method, path with query, token, caching.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeControl } from '../../platform/testing/fake';
import { writeToken } from '../token-vault';
import { TEST_API_BASE, useFakeBackend } from '../test-setup';
import * as account from './account';
import * as activities from './activities';
import * as articles from './articles';
import * as banners from './banners';
import * as bookmarks from './bookmarks';
import * as comments from './comments';
import * as images from './images';
import * as likes from './likes';
import * as news from './news';
import { commentNotifications, inboxMessages, socialNotifications } from './notifications';
import * as redPackets from './red-packets';
import * as recruits from './recruits';
import * as series from './series';
import * as service from './service';
import * as tickets from './tickets';
import * as users from './users';

/**
 * Says how a repeated call behaves: with "never" both calls reach the backend, with "default" a
 * second GET is answered by the response cache, so only one request is sent.
 */
type Cache = 'never' | 'default';
/**
 * The call is a function, not a promise, so that it runs inside its test, after beforeEach has put
 * the fake backend and the token in place. The path includes the query exactly as sent, already
 * percent-encoded; auth says whether the stored token is expected in the header.
 */
type JsonRow = [name: string, call: () => Promise<unknown>, method: string, path: string, auth: boolean, cache: Cache];

const GET = 'GET';
const POST = 'POST';
const PUT = 'PUT';
const DELETE = 'DELETE';
/**
 * Fills the device fields both login calls take. The table does not compare bodies, so these
 * values only have to satisfy the parameter types.
 */
const device = { device_id: 'd1', device_name: 'phone', platform: 'app' };

/**
 * Paths are written out in full rather than built with withQuery, so a change in parameter order
 * or encoding shows up here. For example "张 三&x" must arrive as %E5%BC%A0%20%E4%B8%89%26x, and the
 * news call given limit before page must still send page=2&limit=10. Parameters left undefined
 * vanish together with their "?", as in the articles row without a limit. A new wrapper needs a
 * row of its own to be covered.
 */
const rows: JsonRow[] = [
  // session and account
  ['account exists', () => account.checkAccountExists('张 三&x'), GET, '/api/auth/account-exists?account=%E5%BC%A0%20%E4%B8%89%26x', false, 'never'],
  ['password login', () => account.loginWithPassword({ username: 'u', password: 'p', ...device }), POST, '/api/auth/login', false, 'never'],
  ['sms login', () => account.loginWithSms({ phone: '13800000000', sms_code: '1234', ...device }), POST, '/api/auth/sms-login', false, 'never'],
  ['register', () => account.register({ username: 'u', nickname: 'n', password: 'p', phone: '1', sms_code: '2', email: '' }), POST, '/api/auth/register', false, 'never'],
  ['auth me', () => account.fetchAuthMe(), GET, '/api/auth/me', true, 'never'],
  ['sms code', () => account.sendSmsCode('13800000000', 'bind_phone'), POST, '/api/sms/code/send', false, 'never'],
  ['verify status', () => account.fetchVerifyStatus(), GET, '/api/verify-identity/status', true, 'never'],
  ['verify identity', () => account.submitIdentity({ real_name: '张三', id_card: 'x' }), POST, '/api/verify-identity', true, 'never'],
  ['users me', () => account.fetchMe(), GET, '/api/users/me', true, 'never'],
  ['update me', () => account.updateMe({ nickname: 'n', bio: '', email: '', hide_profile: 0 }), PUT, '/api/users/me', true, 'never'],
  ['setup password', () => account.setupPassword('abc12345'), PUT, '/api/users/me/setup-password', true, 'never'],
  ['change password', () => account.changePassword({ old_password: 'a', sms_code: '', new_password: 'b' }), PUT, '/api/users/me/password', true, 'never'],
  ['bind phone', () => account.bindPhone('13800000000', '1234'), POST, '/api/users/me/bind-phone', true, 'never'],
  ['devices', () => account.fetchMyDevices(), GET, '/api/users/me/devices', true, 'never'],
  // users and follows
  ['profile', () => users.fetchUserProfile(7), GET, '/api/users/7/profile', false, 'never'],
  ['works', () => users.fetchUserWorks(7), GET, '/api/users/7/profile/works?limit=100', false, 'never'],
  ['follow', () => users.toggleFollow(7), POST, '/api/users/7/follow', true, 'never'],
  ['follow status', () => users.fetchFollowStatus(7), GET, '/api/users/7/follow-status', true, 'never'],
  ['following', () => users.fetchMyFollowing(), GET, '/api/users/me/following', true, 'never'],
  ['followers', () => users.fetchMyFollowers(), GET, '/api/users/me/followers', true, 'never'],
  ['own profile', () => users.fetchUserProfile(7, true), GET, '/api/users/7/profile', true, 'never'],
  ['own works', () => users.fetchUserWorks(7, true), GET, '/api/users/7/profile/works?limit=100', true, 'never'],
  ['follow feed', () => users.fetchFollowFeed(null), GET, '/api/users/me/following/feed', true, 'never'],
  ['follow feed page', () => users.fetchFollowFeed('1766.article.3'), GET, '/api/users/me/following/feed?cursor=1766.article.3', true, 'never'],
  // content
  ['banners', () => banners.fetchBanners(), GET, '/api/banners', false, 'never'],
  ['articles', () => articles.fetchArticles({ limit: 12 }), GET, '/api/articles?limit=12', false, 'never'],
  ['articles without a limit', () => articles.fetchArticles(), GET, '/api/articles', false, 'never'],
  ['create article', () => articles.createArticle({ title: 't' }), POST, '/api/articles', true, 'never'],
  ['article', () => articles.fetchArticle(5), GET, '/api/articles/5', false, 'never'],
  ['images', () => images.fetchImages({ limit: 200 }), GET, '/api/images?status=approved&include_gallery=1&limit=200', false, 'never'],
  ['image', () => images.fetchImage(3), GET, '/api/images/3', false, 'never'],
  ['gallery', () => images.fetchGallery(), GET, '/api/images/gallery?status=approved', false, 'never'],
  ['gallery of a category', () => images.fetchGallery({ galleryTag: '汉服' }), GET, '/api/images/gallery?status=approved&gallery_tag=%E6%B1%89%E6%9C%8D', false, 'never'],
  ['series list', () => series.fetchSeriesList({ limit: 20, sort: 'hot' }), GET, '/api/series?limit=20&sort=hot', false, 'never'],
  ['create series', () => series.createSeries({ title: 't' }), POST, '/api/series', true, 'never'],
  ['series', () => series.fetchSeries(4), GET, '/api/series/4', false, 'never'],
  ['series favorite', () => series.toggleSeriesFavorite(4), POST, '/api/series/4/favorite', true, 'never'],
  ['series favorite status', () => series.fetchSeriesFavoriteStatus(4), GET, '/api/series/4/favorite-status', true, 'never'],
  ['news with a limit only', () => news.fetchNewsList({ limit: 50 }), GET, '/api/news?limit=50', false, 'never'],
  ['news with page and limit', () => news.fetchNewsList({ limit: 10, page: 2 }), GET, '/api/news?page=2&limit=10', false, 'never'],
  ['news item', () => news.fetchNews(8), GET, '/api/news/8', false, 'never'],
  // comments, likes and bookmarks
  ['comments (with the reader when signed in)', () => comments.fetchComments('article', 5), GET, '/api/comments?target_type=article&target_id=5', true, 'never'],
  ['create comment', () => comments.createComment({ target_type: 'article', target_id: 5, content: 'c', parent_id: null }), POST, '/api/comments', true, 'never'],
  ['delete comment', () => comments.deleteComment(9), DELETE, '/api/comments/9', true, 'never'],
  ['like', () => likes.toggleLike('comment', 9), POST, '/api/likes', true, 'never'],
  ['image like check', () => likes.checkLike('image', 3), GET, '/api/likes/check?target_type=image&target_id=3', true, 'never'],
  ['my bookmarks', () => bookmarks.fetchMyBookmarks(), GET, '/api/bookmarks/me', true, 'never'],
  ['bookmark', () => bookmarks.toggleBookmark('series', 4), POST, '/api/bookmarks', true, 'never'],
  ['bookmark check', () => bookmarks.checkBookmark('article', 5), GET, '/api/bookmarks/check?target_type=article&target_id=5', true, 'never'],
  // notifications and messages
  ['social unread', () => socialNotifications.unreadCount(), GET, '/api/notifications/unread-count', true, 'never'],
  ['social list', () => socialNotifications.list(), GET, '/api/notifications', true, 'never'],
  ['social read', () => socialNotifications.markRead(2), POST, '/api/notifications/2/read', true, 'never'],
  ['social read all', () => socialNotifications.markAllRead(), POST, '/api/notifications/read-all', true, 'never'],
  ['comment unread', () => commentNotifications.unreadCount(), GET, '/api/comments/notifications/unread-count', true, 'never'],
  ['comment list', () => commentNotifications.list(), GET, '/api/comments/notifications', true, 'never'],
  ['comment read', () => commentNotifications.markRead(2), POST, '/api/comments/notifications/2/read', true, 'never'],
  ['comment read all', () => commentNotifications.markAllRead(), POST, '/api/comments/notifications/read-all', true, 'never'],
  ['inbox unread', () => inboxMessages.unreadCount(), GET, '/api/messages/my/unread-count', true, 'never'],
  ['inbox', () => inboxMessages.list(), GET, '/api/messages/my', true, 'never'],
  ['inbox read', () => inboxMessages.markRead(2), POST, '/api/messages/my/2/read', true, 'never'],
  ['inbox read all', () => inboxMessages.markAllRead(), POST, '/api/messages/my/read-all', true, 'never'],
  // activities and tickets
  ['activities', () => activities.fetchActivities(), GET, '/api/activities?platform=app', false, 'never'],
  ['activities of a city', () => activities.fetchActivities({ city: '上海' }), GET, '/api/activities?platform=app&city=%E4%B8%8A%E6%B5%B7', false, 'never'],
  ['activity', () => activities.fetchActivity(6), GET, '/api/activities/6', false, 'never'],
  ['activity for the ticket page', () => activities.fetchActivityCached(6), GET, '/api/activities/6', false, 'default'],
  ['activity want', () => activities.fetchActivityWant(6), GET, '/api/activities/6/want', true, 'never'],
  ['activity want toggle', () => activities.toggleActivityWant(6), POST, '/api/activities/6/want', true, 'never'],
  ['my wants', () => activities.fetchMyWants(), GET, '/api/activities/my-wants', true, 'never'],
  ['ticket types', () => tickets.fetchTicketTypes(6), GET, '/api/tickets/types?activity_id=6', false, 'never'],
  ['create order', () => tickets.createAlipayOrder({ ticket_type_id: 1, quantity: 2, contact_name: 'a', contact_phone: 'b' }), POST, '/api/tickets/orders/alipay', true, 'never'],
  ['my orders', () => tickets.fetchMyOrders(), GET, '/api/tickets/orders/my', true, 'never'],
  ['order', () => tickets.fetchOrder('T2026X'), GET, '/api/tickets/orders/T2026X', true, 'never'],
  ['order payment', () => tickets.payOrder('T2026X'), POST, '/api/tickets/orders/T2026X/alipay', true, 'never'],
  ['order cancel', () => tickets.cancelOrder('T2026X'), POST, '/api/tickets/orders/T2026X/cancel', true, 'never'],
  ['order codes', () => tickets.fetchOrderCodes('T2026X'), GET, '/api/tickets/orders/T2026X/qrcodes', true, 'never'],
  // red packets
  ['active campaign', () => redPackets.fetchActiveCampaign(), GET, '/api/red-packets/active-campaign', true, 'never'],
  ['claim', () => redPackets.claimCampaign(3), POST, '/api/red-packets/campaigns/3/claim', true, 'never'],
  ['applicable', () => redPackets.fetchApplicableRedPackets(1, 2), GET, '/api/red-packets/applicable?ticket_type_id=1&quantity=2', true, 'never'],
  ['my red packets', () => redPackets.fetchMyRedPackets(), GET, '/api/red-packets/my', true, 'never'],
  ['redeem', () => redPackets.redeemRedPacket('CODE'), POST, '/api/red-packets/redeem', true, 'never'],
  // recruitment
  ['recruits', () => recruits.fetchRecruits(), GET, '/api/recruits', false, 'never'],
  ['recruit', () => recruits.fetchRecruit(2), GET, '/api/recruits/2', false, 'never'],
  ['recruit want', () => recruits.fetchRecruitWant(2), GET, '/api/recruits/2/want', true, 'never'],
  ['recruit want toggle', () => recruits.toggleRecruitWant(2), POST, '/api/recruits/2/want', true, 'never'],
  ['recruit apply', () => recruits.applyRecruit({ recruit_id: 2 }), POST, '/api/recruits/apply', true, 'never'],
  // service and reports
  ['report', () => service.submitReport({ reason: 'x' }), POST, '/api/reports', true, 'never'],
  ['service tickets', () => service.fetchServiceTickets(), GET, '/api/service-tickets', true, 'never'],
  ['new service ticket', () => service.createServiceTicket({ description: 'x' }), POST, '/api/service-tickets', true, 'never'],
  ['service ticket', () => service.fetchServiceTicket(4), GET, '/api/service-tickets/4', true, 'never'],
];

/**
 * Assigned anew before each test; the helpers below read the variable when they are called, so
 * they see the current test's request log and not an earlier one. The request counts depend on
 * that log starting empty.
 */
let control: FakeControl;
beforeEach(() => {
  control = useFakeBackend().control;
  // A token is stored for public endpoints too. A row with auth false therefore shows that the
  // wrapper holds the token back, not merely that there was none to send. It is also why the
  // comments row expects a header: its auth is "optional", which sends a token when one exists.
  writeToken('tok-1');
  // Catch-all answers, so that a row needs no setup of its own. An empty list is a body the list
  // readers accept, and the table ignores what the calls return. Tests that care about the content
  // register a specific path afterwards and rely on that answer being used instead.
  for (const method of [GET, POST, PUT, DELETE] as const) control.http.on(method, /.*/, { data: [] });
  // Uploads are recorded under the method name UPLOAD rather than POST, so the loop above does not
  // cover them.
  control.http.on('UPLOAD', /.*/, { data: { ok: true } });
});

describe('the JSON endpoint wrappers', () => {
  // Each row is spread over the parameters, and %s takes the first one, which makes the row's name
  // the test title.
  it.each(rows)('%s', async (_name, call, method, path, auth, cache) => {
    // The two calls run one after the other on purpose. Started together, equal GETs could share
    // one request through the in-flight table, and the count would no longer tell whether the
    // cache had answered.
    await call();
    await call();
    const sent = control.http.requests;
    // Only a GET marked "default" may drop to one request, as with the ticket page's activity
    // read. A write is expected to go out twice whatever the cache column says, since repeating it
    // must reach the backend again.
    expect(sent.length).toBe(method === GET && cache === 'default' ? 1 : 2);
    // Both requests are checked, not just the first, so a repeated call has to carry the same
    // method, address and token.
    for (const request of sent) {
      expect(request.method).toBe(method);
      // An exact string comparison over base, path and query: a swapped parameter or a stray "?"
      // fails the row.
      expect(request.url).toBe(TEST_API_BASE + path);
      // For a public endpoint the lookup must give undefined, which is what a header that was not
      // set yields; an empty "Bearer " would fail.
      expect(request.headers.Authorization).toBe(auth ? 'Bearer tok-1' : undefined);
    }
  });
});

describe('the bodies the wrappers fix', () => {
  // A function, because the log grows during a test: each use picks the newest request at that
  // moment. With no request sent yet it gives undefined, which makes the comparison fail instead
  // of throwing.
  const lastData = () => control.http.requests.at(-1)?.data;

  it('sends the nickname with the password setup only when it is not empty', async () => {
    // Without the second argument the body must hold the password alone. toEqual treats a key
    // holding undefined as absent, but a nickname sent as "" would fail.
    await account.setupPassword('abc12345');
    expect(lastData()).toEqual({ new_password: 'abc12345' });
    await account.setupPassword('abc12345', '小星');
    expect(lastData()).toEqual({ new_password: 'abc12345', nickname: '小星' });
  });

  it('sends red packet ids only when some are chosen', async () => {
    // Holds the required fields only, so it doubles as the expected body when no red packet is
    // chosen.
    const order = { ticket_type_id: 1, quantity: 1, contact_name: 'a', contact_phone: '1' };
    // An empty list must remove the key altogether: toEqual would not accept red_packet_ids: []
    // against the plain order. With [4, 5] the key appears, with the ids in the order given.
    await tickets.createAlipayOrder({ ...order, red_packet_ids: [] });
    expect(lastData()).toEqual(order);
    await tickets.createAlipayOrder({ ...order, red_packet_ids: [4, 5] });
    expect(lastData()).toEqual({ ...order, red_packet_ids: [4, 5] });
  });

  // These wrappers take positional arguments and name the fields themselves, so a swapped pair
  // would still compile when both are strings: bindPhone('138', '9') has to become phone "138" and
  // sms_code "9". The title uses %#, the row's index, because the first value of a row is a
  // function and would make a poor name.
  it.each([
    [() => account.sendSmsCode('138', 'login'), { phone: '138', purpose: 'login' }],
    [() => account.bindPhone('138', '9'), { phone: '138', sms_code: '9' }],
    [() => likes.toggleLike('image', 3), { target_type: 'image', target_id: 3 }],
    [() => bookmarks.toggleBookmark('article', 5), { target_type: 'article', target_id: 5 }],
    [() => redPackets.redeemRedPacket('C1'), { code: 'C1' }],
  ])('body %#', async (call, body) => {
    await call();
    expect(lastData()).toEqual(body);
  });
});

describe('the uploads', () => {
  // The tuple type is spelled out because the rows differ in shape, some with no form fields and
  // some with several files; it keeps each position typed for the callback. Several pictures
  // repeat one part name instead of numbering it, and the gallery's joined categories must show up
  // twice, as gallery_tags and as tags. For a recruit notice the cover comes before the images,
  // and an empty image list adds no part.
  it.each<[string, () => Promise<unknown>, string, { name: string; uri: string }[], Record<string, string>]>([
    ['avatar', () => account.uploadAvatar('blob:a'), '/api/users/me/avatar', [{ name: 'file', uri: 'blob:a' }], {}],
    ['upload only', () => images.uploadImageOnly('blob:b'), '/api/images/upload-only', [{ name: 'files', uri: 'blob:b' }], {}],
    [
      'gallery application',
      () => images.applyGallery(['blob:1', 'blob:2'], { title: '夏日', tags: '汉服,原创' }),
      '/api/images/gallery-apply',
      [{ name: 'files', uri: 'blob:1' }, { name: 'files', uri: 'blob:2' }],
      { title: '夏日', gallery_tags: '汉服,原创', tags: '汉服,原创' },
    ],
    [
      'recruit notice with pictures',
      () => recruits.applyRecruitWithPictures({ name: 'n' }, { cover: 'blob:c', images: ['blob:i1', 'blob:i2'] }),
      '/api/recruits/apply',
      [{ name: 'cover', uri: 'blob:c' }, { name: 'images', uri: 'blob:i1' }, { name: 'images', uri: 'blob:i2' }],
      { name: 'n' },
    ],
    [
      'recruit notice with only a cover',
      () => recruits.applyRecruitWithPictures({ name: 'n' }, { cover: 'blob:c', images: [] }),
      '/api/recruits/apply',
      [{ name: 'cover', uri: 'blob:c' }],
      { name: 'n' },
    ],
  ])('%s', async (_name, call, path, files, formData) => {
    await call();
    // The log starts empty for each test, so the first entry is this upload.
    const [sent] = control.http.requests;
    // toMatchObject lets the request carry further properties, but the files array must agree in
    // length and order, so a missing, extra or reordered part fails.
    expect(sent).toMatchObject({ method: 'UPLOAD', url: TEST_API_BASE + path, files, formData });
    // Checked apart, since the pattern above leaves the headers out; each upload in the table
    // needs the token.
    expect(sent.headers.Authorization).toBe('Bearer tok-1');
  });
});

describe('what the list reads give back', () => {
  // Takes the path without base or query, although the image reads send both. The given value
  // becomes the response body, before any unwrapping by the wrapper.
  const answer = (method: 'GET', path: string, data: unknown) => control.http.on(method, path, { data });

  // One case for each way a list can arrive: under items, under data, and not at all. A string
  // body is neither an array nor an object, so the reader ends with an empty list rather than an
  // error, and a screen can loop over the result without a check.
  it('unwraps lists and envelopes', async () => {
    answer(GET, '/api/banners', { items: [{ id: 1 }] });
    answer(GET, '/api/recruits', { data: [{ id: 2 }] });
    answer(GET, '/api/users/me/following', 'not a list');
    await expect(banners.fetchBanners()).resolves.toEqual([{ id: 1 }]);
    await expect(recruits.fetchRecruits()).resolves.toEqual([{ id: 2 }]);
    await expect(users.fetchMyFollowing()).resolves.toEqual([]);
  });

  it('passes both image lists through the approval filter', async () => {
    // Entry 1 has no status and is kept, so a missing status does not count as unapproved. Entry 2
    // is pending and is dropped. Entry 3 is approved but has no title, and is expected to be gone
    // as well.
    const entries = [{ id: 1, title: 'ok' }, { id: 2, title: 'p', status: 'pending' }, { id: 3, status: 'approved' }];
    // The same entries go out once in an envelope and once as a bare list, because the filter runs
    // on the raw body before the list is taken out and so has to handle both shapes. The total of
    // 3 plays no part in the result.
    answer(GET, '/api/images', { items: entries, total: 3 });
    answer(GET, '/api/images/gallery', entries);
    await expect(images.fetchImages({ limit: 12 })).resolves.toEqual([{ id: 1, title: 'ok' }]);
    await expect(images.fetchGallery()).resolves.toEqual([{ id: 1, title: 'ok' }]);
  });

  it('reads the intel list from the envelope only', async () => {
    // Unlike the reads above, this one does not take a bare list: items give entry 8, while the
    // later answer with entry 9 at the top level gives an empty list.
    answer(GET, '/api/news', { items: [{ id: 8 }] });
    await expect(news.fetchNewsList({ limit: 10 })).resolves.toEqual([{ id: 8 }]);
    // Replaces the answer for the same path. The second read repeats the first one's address, so
    // it can see the new body only because news is requested without the cache; a cached answer
    // would bring back entry 8.
    answer(GET, '/api/news', [{ id: 9 }]);
    await expect(news.fetchNewsList({ limit: 10 })).resolves.toEqual([]);
  });
});
