import { platform } from '../platform';
import { ENTRY_URL, tabPages } from './routes';

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** An absolute page path to go to after login; the index page when there is none. */
export function normalizeRedirect(value?: unknown): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const text = decodeOnce(raw).trim();
  if (!text) return ENTRY_URL;
  return text.startsWith('/') ? text : `/${text}`;
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** "/pages/auth/{page}?redirect=…[&wechat_bind_token=…][&extra…]"; the redirect is always present. */
export function authPageUrl(page: string, redirect?: unknown, wechatBindToken?: string, extra?: Record<string, unknown>): string {
  const params: Array<[string, unknown]> = [
    ['redirect', normalizeRedirect(redirect)],
    ['wechat_bind_token', wechatBindToken],
    ...Object.entries(extra ?? {}),
  ];
  const query = params
    .filter((entry): entry is [string, string] => isFilledText(entry[1]))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `/pages/auth/${page}${query ? `?${query}` : ''}`;
}

/**
 * Pushes the login page with the page to come back to. When the stack is too deep for a push,
 * the login page opens on its own instead: a user who has to log in must reach it.
 */
export async function openLogin(redirect?: unknown, wechatBindToken?: string): Promise<void> {
  const url = authPageUrl('login', redirect, wechatBindToken);
  try {
    await platform().nav.push(url);
  } catch {
    await platform().nav.relaunch(url);
  }
}

/** Opens the redirect target after a login; a failure of the last fallback goes to the caller. */
export async function goAfterLogin(redirect?: unknown): Promise<void> {
  const target = normalizeRedirect(redirect);
  const nav = platform().nav;
  if (tabPages.has(target)) {
    await nav.switchToTab(target);
    return;
  }
  try {
    await nav.relaunch(target);
  } catch {
    await nav.switchToTab(ENTRY_URL);
  }
}
