import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appContext } from './app';
import type { RunningServer } from './server';

/** A fresh access token of a demo account, taken through the real login call. */
export async function demoToken(server: RunningServer, username: string): Promise<string> {
  const login = await fetch(`${server.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: server.config.demoPassword }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  return token;
}

/** A session: its token and the user the server reports for it. */
export interface DemoSession {
  token: string;
  user: Record<string, unknown>;
}

/** A fresh session of a demo account. */
export async function demoSession(server: RunningServer, username: string): Promise<DemoSession> {
  const token = await demoToken(server, username);
  const me = await fetch(`${server.baseUrl}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return { token, user: (await me.json()) as Record<string, unknown> };
}

/**
 * A phone whose app starts signed in (token and stored user as the app keeps them, tutorial seen)
 * at `url`: as the demo account named, or with a session taken elsewhere. Later reloads keep whatever the app stored since.
 */
export async function openSignedIn(
  browser: Browser,
  server: RunningServer,
  who: string | DemoSession | null,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const session = typeof who === 'string' ? await demoSession(server, who) : who;
  const context = await appContext(browser, server.baseUrl);
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('cn.tovu.app/tovu:nav-tutorial:v207', '"1"');
    if (!s) return;
    // the token vault takes an old-style clear token and scrambles it on first read
    localStorage.setItem('cn.tovu.app/token', JSON.stringify(s.token));
    localStorage.setItem('cn.tovu.app/user', JSON.stringify(JSON.stringify(s.user)));
  }, session);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
