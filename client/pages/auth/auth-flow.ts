// Steps the account pages share: reading the answer's token, pausing after a success toast,
// and the return to where the user came from.
import { goAfterLogin } from '../../base/navigation';
import { recordOf } from '../../net/contract';
import { platform } from '../../platform';

export const INDEX_TAB = '/pages/index/index';
export const PROFILE_TAB = '/pages/profile/index';
export const DEFAULT_REDIRECT = INDEX_TAB;

export { REGISTRATION_EMAIL_DOMAIN } from '../../session/user';

/** The redirect query parameter as the pages keep it (already decoded once by the page host). */
export function redirectOf(query: Readonly<Record<string, string>>): string {
  return query.redirect || DEFAULT_REDIRECT;
}

/** The answer's access token; `missing` is the failure text when it has none. */
export function accessTokenOf(answer: unknown, missing = '未获取到登录凭证'): string {
  const token = recordOf<{ access_token?: unknown }>(answer)?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error(missing);
  return token;
}

// Success toasts stay readable for a moment before the page goes away.
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** goAfterLogin, and when it fails a tab page, so the user never stays on an account page. */
export async function returnAfterLogin(redirect: string, fallbackTab: string): Promise<void> {
  try {
    await goAfterLogin(redirect);
  } catch {
    await platform()
      .nav.switchToTab(fallbackTab)
      .catch(() => undefined);
  }
}

/** A dialog with only a confirm button; a dialog that cannot be shown is dropped. */
export function alertDialog(title: string, content: string): void {
  platform()
    .ui.modal({ title, content, showCancel: false })
    .catch(() => undefined);
}
