// Helpers the flows share: screenshots, the toast and dialog locators, the file chooser, user ids.
import type { Page } from 'playwright-core';
import type { RunningServer } from './server';
import { screenshotDir } from './suite';

/** Any browser page that can take a screenshot to a file (Chromium's and Firefox's drivers both can). */
interface Shootable {
  screenshot(options: { path: `${string}.png`; fullPage?: boolean }): Promise<unknown>;
}

export type Shoot = (page: Shootable, name: string, fullPage?: boolean) => Promise<void>;

/**
 * Screenshots of one flow, into its artifacts folder. `settleMs` lets sheets, dialogs and transitions
 * finish moving before the picture.
 */
export function screenshots(flow: string, settleMs = 0): Shoot {
  const dir = screenshotDir(flow);
  return async (page, name, fullPage = false) => {
    if (settleMs > 0) await new Promise((resolve) => setTimeout(resolve, settleMs));
    await page.screenshot({ path: `${dir}/${name}.png`, fullPage });
  };
}

export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
export const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

/** Taps what opens the file chooser and answers it with `files`. */
export async function pickFiles(page: Page, tap: () => Promise<void>, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

export async function userIdOf(server: RunningServer, username: string): Promise<number> {
  return (await server.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}
