/*
 * Turns a page path into a web link and passes it to the first sharing route that fits.
 * `shareContent` is the entry: it settles "copy" and "qq" first, then tries the share module, the
 * Android share screen, the browser's web share and last the clipboard. Trouble in the share
 * module goes to `shareFallback`, which tries Android and then copies. No state is kept between
 * calls; the facilities are read from `platform()` each time.
 */
import { apiBase } from '../../net/base-url';
import { platform, type AndroidIntent, type ShareMessage } from '../../platform';

export type ShareProvider = 'copy' | 'qq' | 'weixin';
export type WeixinScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareRequest {
  title: string;
  summary?: string;
  /** The page path with its query, e.g. "/pages/article/detail?id=5". */
  path: string;
  provider?: ShareProvider;
  scene?: WeixinScene;
}

const NEW_TASK = 268435456;
const QQ_PACKAGE = 'com.tencent.mobileqq';
const SHARE_PICTURE = '/static/ui/activity-share-custom.png';
/**
 * Keyed by provider id. A provider without an entry gets an intent with no `packageName`, so it is
 * not tied to one app.
 */
const PACKAGES: Record<string, string> = { weixin: 'com.tencent.mm', qq: QQ_PACKAGE, sinaweibo: 'com.sina.weibo' };

/** The web edition of the same page: what every share carries. */
export function shareLinkUrl(path: string): string {
  return `${apiBase().replace(/\/+$/, '')}/ios/#${path}`;
}

export function shareText(title: string, summary?: string): string {
  return summary ? `${title} - ${summary}` : title;
}

/** Puts the text on the clipboard and says so; a refusal says "复制失败". */
export async function copyLink(text: string, message = '链接已复制'): Promise<void> {
  const { clipboard, ui } = platform();
  // A refused write ends in a toast and not in a rejection, so callers cannot tell from the
  // promise whether the copy worked.
  try {
    await clipboard.writeText(text);
    ui.toast(message);
  } catch {
    ui.toast('复制失败');
  }
}

/** Starts an Android share screen aimed at the provider's app; true when one was started. */
export function shareViaAndroidIntent(provider: string, text: string, url: string): boolean {
  const android = platform().android;
  if (!android) return false;
  const extras = { 'android.intent.extra.TEXT': `${text}\n${url}`, 'android.intent.extra.SUBJECT': text };
  try {
    const intent: AndroidIntent = {
      action: 'android.intent.action.SEND',
      type: 'text/plain',
      extras,
      categories: ['android.intent.category.DEFAULT'],
      flags: NEW_TASK,
      ...(PACKAGES[provider] ? { packageName: PACKAGES[provider] } : {}),
    };
    // Three attempts, each less specific: the intent aimed at the app, the same intent with the
    // "分享至" argument, and in the outer catch one without package or categories. False is returned
    // only when all three throw.
    try {
      android.startActivity(intent);
    } catch {
      android.startActivity({ ...intent, flags: NEW_TASK }, '分享至');
    }
    return true;
  } catch {
    try {
      android.startActivity({ action: 'android.intent.action.SEND', type: 'text/plain', extras, flags: NEW_TASK }, '分享至');
      return true;
    } catch {
      return false;
    }
  }
}

export async function shareFallback(provider: string, text: string, url: string): Promise<void> {
  if (platform().android && shareViaAndroidIntent(provider, text, url)) return;
  await copyLink(url, '分享不可用，已复制链接');
}

/**
 * Needs `platform().share` to be set. A failed service list, a missing service and a refused
 * authorization or send all end in `shareFallback`.
 */
async function viaShareModule(request: ShareRequest, provider: ShareProvider, text: string, link: string): Promise<void> {
  const module = platform().share!;
  let services;
  try {
    services = await module.services();
  } catch {
    await shareFallback(provider, text, link);
    return;
  }
  const service = services.find((s) => s.id === provider);
  if (!service) {
    await shareFallback(provider, text, link);
    return;
  }
  const picture = module.assetUrl(SHARE_PICTURE);
  const message: ShareMessage = {
    type: 'web',
    title: request.title || 'TOVU星港',
    content: request.summary || '来自 TOVU星港 的内容分享',
    href: link,
    thumbs: [picture],
    pictures: [picture],
    ...(provider === 'weixin' ? { scene: request.scene ?? 'WXSceneSession' } : {}),
  };
  try {
    // Authorization must come before the send; a refusal skips the send and lands in the catch.
    if (!service.authenticated && service.canAuthorize) await service.authorize();
    await service.send(message);
  } catch {
    await shareFallback(provider, text, link);
  }
}

/** Starts a share of a page's web link; true when a share was started, false when the link was only copied. */
export async function shareContent(request: ShareRequest): Promise<boolean> {
  const link = shareLinkUrl(request.path);
  const text = shareText(request.title, request.summary);
  const { provider } = request;
  const p = platform();
  // "copy" and "qq" are settled before any facility is looked at, so a present share module does
  // not change them. A request without a provider skips the module and Android and goes on to web
  // share.
  if (provider === 'copy') {
    await copyLink(link);
    return true;
  }
  if (provider === 'qq') {
    // Copied first because the launch intent below only opens QQ and carries no link; the user has
    // to paste it.
    await copyLink(link, '链接已复制，正在尝试打开QQ');
    if (!p.android) return false;
    const intent = p.android.launchIntentFor(QQ_PACKAGE);
    if (!intent) p.ui.toast('未检测到 QQ 客户端');
    else {
      try {
        p.android.startActivity({ ...intent, flags: NEW_TASK });
      } catch {
        p.ui.toast('无法打开 QQ，链接已复制');
      }
    }
    return true;
  }
  if (p.share && provider) {
    try {
      await viaShareModule(request, provider, text, link);
      return true;
    } catch {
      // go on below
    }
  }
  if (p.android && provider) {
    if (shareViaAndroidIntent(provider, text, link)) return true;
    await copyLink(link, '未能拉起系统分享，已复制链接');
    return false;
  }
  if (p.webShare) {
    // A rejection, such as the user closing the share sheet, is ignored: no toast, no copy, and
    // the result is still true.
    await p.webShare.share({ title: request.title, text, url: link }).catch(() => undefined);
    return true;
  }
  await copyLink(link, '当前环境不支持系统分享，已复制链接');
  return false;
}
