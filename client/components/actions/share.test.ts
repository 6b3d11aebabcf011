/*
 * Checks sharing and reporting from the detail pages on a fake backend whose platform facilities
 * are switched on per test. The share tests follow one request through the different ways out,
 * which are the web share, the share module, an Android intent or a copied link, and compare what
 * was sent with the toasts shown. The report tests cover refused ids and the detour through login.
 */
import { describe, expect, it } from 'vitest';
import { setApiBaseSource } from '../../net/base-url';
import { useFakeBackend } from '../../net/test-setup';
import type { OptionalFacility } from '../../platform/testing/fake';
import { openReport } from './report';
import { shareContent, shareLinkUrl, shareText } from './share';

const PATH = '/pages/article/detail?id=5';
/**
 * The page path, query included, sits behind the "#", so the shared address loads one document and
 * the route is read from the fragment.
 */
const LINK = 'http://api.test/ios/#/pages/article/detail?id=5';

/**
 * A fake with the share module, web share and Android all absent; a test names the facilities it
 * wants back.
 */
function phone(optional: Partial<Record<OptionalFacility, boolean>> = {}) {
  return useFakeBackend({ optional: { share: false, webShare: false, android: false, ...optional } });
}

describe('share links and texts', () => {
  it('a base ending in slashes gives one slash before "ios"', () => {
    phone();
    // Replaces the base address used by the other tests, to show that trailing slashes are dropped
    // before "/ios/" is added.
    setApiBaseSource(() => 'https://x.test//');
    expect(shareLinkUrl(PATH)).toBe('https://x.test/ios/#/pages/article/detail?id=5');
  });

  it('an empty summary leaves the title alone', () => {
    expect(shareText('标题', '')).toBe('标题');
    expect(shareText('标题', '摘要')).toBe('标题 - 摘要');
  });
});

describe('shareContent', () => {
  // The three cases end in the same copied link but differ in the result: true for "copy", where
  // copying is the request itself, and false where it stands in for a share.
  it.each([
    ['a plain browser', {}, 'weixin', false, '当前环境不支持系统分享，已复制链接'],
    ['the "copy" provider', {}, 'copy', true, '链接已复制'],
    ['"qq" off Android', {}, 'qq', false, '链接已复制，正在尝试打开QQ'],
  ] as const)('%s copies the link with its own text', async (_name, optional, provider, started, message) => {
    const fake = phone(optional);
    expect(await shareContent({ title: 't', path: PATH, provider })).toBe(started);
    expect(fake.control.clipboard.value).toBe(LINK);
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual([message]);
  });

  it('a failed copy says "复制失败"', async () => {
    const fake = phone();
    // With the clipboard refusing, the failure text must be the one toast, so no message claims a
    // copied link.
    fake.control.clipboard.failWith = 'denied';
    await shareContent({ title: 't', path: PATH, provider: 'weixin' });
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['复制失败']);
  });

  it('the web share facility gets title, text and link, and a refusal is quiet', async () => {
    const fake = phone({ webShare: true });
    expect(await shareContent({ title: '标题', summary: '摘要', path: PATH, provider: 'weixin' })).toBe(true);
    expect(fake.control.share.webShared).toEqual([{ title: '标题', text: '标题 - 摘要', url: LINK }]);
    // An AbortError is what the Web Share API reports when the user closes the sheet. The result
    // stays true and no toast appears, so closing the sheet is not treated as a failure.
    fake.control.share.webShareError = 'AbortError';
    expect(await shareContent({ title: '标题', path: PATH, provider: 'weixin' })).toBe(true);
    expect(fake.control.ui.toasts).toEqual([]);
  });

  it('the share module sends a web message to the chosen service with the scene', async () => {
    const fake = phone({ share: true });
    // The service is not authorized yet but can be, so the share has to authorize it before
    // sending.
    fake.control.share.services = [{ id: 'weixin', authenticated: false, canAuthorize: true }];
    expect(await shareContent({ title: '', summary: '', path: PATH, provider: 'weixin', scene: 'WXSceneTimeline' })).toBe(true);
    expect(fake.control.share.authorized).toEqual(['weixin']);
    // Empty title and summary are replaced by default texts, so the message does not go out blank.
    expect(fake.control.share.sent[0].message).toMatchObject({ type: 'web', title: 'TOVU星港', content: '来自 TOVU星港 的内容分享', href: LINK, scene: 'WXSceneTimeline' });
  });

  it('without the service, Android opens its share screen aimed at WeChat; elsewhere the link is copied', async () => {
    // The share module is present but lists no WeChat service, which leads to the Android intent
    // here and to the copied link below.
    let fake = phone({ share: true, android: true });
    await shareContent({ title: 't', path: PATH, provider: 'weixin' });
    expect(fake.control.android.started[0].intent).toMatchObject({ action: 'android.intent.action.SEND', packageName: 'com.tencent.mm' });

    fake = phone({ share: true });
    await shareContent({ title: 't', path: PATH, provider: 'weixin' });
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['分享不可用，已复制链接']);
  });

  it('"qq" on Android without QQ copies first, then says QQ is missing', async () => {
    const fake = phone({ android: true });
    expect(await shareContent({ title: 't', path: PATH, provider: 'qq' })).toBe(true);
    // The order matters: the link is already on the clipboard when QQ turns out to be missing, so
    // the user can still paste it.
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['链接已复制，正在尝试打开QQ', '未检测到 QQ 客户端']);
  });
});

describe('openReport', () => {
  // Number() makes 0, NaN and NaN of these, and all three are falsy, so the toast appears and no
  // page opens.
  it.each([0, 'x', undefined])('refuses the id %s', async (id) => {
    const fake = phone();
    const before = fake.platform.nav.stack().length;
    await openReport('article', id, 't');
    expect(fake.control.ui.toasts.map((t) => t.text)).toEqual(['举报对象无效']);
    expect(fake.platform.nav.stack()).toHaveLength(before);
  });

  it('opens the login page with the full report path as redirect when signed out', async () => {
    const fake = phone();
    const before = fake.platform.nav.stack().length;
    await openReport('comment', 9, '评论');
    const top = fake.platform.nav.stack().at(-1)!;
    expect(fake.platform.nav.stack().length).toBe(before + 1);
    expect(top.route).toBe('pages/auth/login');
    // The title reads as plain text because normalizeRedirect decodes the report address once
    // before authPageUrl encodes it as a whole; the page's query parsing then undoes that second
    // encoding.
    expect(top.query.redirect).toBe('/pages/report/create?target_type=comment&target_id=9&title=评论');
  });
});
