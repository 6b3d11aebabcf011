/*
 * Runs two blank page servers on separate loopback ports and an API server whose CORS_ORIGINS
 * names only the first, then sends API calls from a page on each. The port is part of an origin,
 * so both pages are cross-origin to the API. The page servers have to listen first, because the
 * API server is started with one of their addresses. Calls run inside the page, and callFrom turns
 * a refused fetch into a value, so a test can compare an answer and a refusal alike.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { demoToken } from '../support/session';

// A page served from another origin calls our API as a build with VITE_API_BASE does: the browser's
// own CORS checks decide, against the real server started with CORS_ORIGINS.

let server: RunningServer;
const pageServers: http.Server[] = [];
let listed = '';
let unlisted = '';
let browser: Browser;
let token = '';

/** A blank page at its own loopback origin (the browser lets a page reach loopback only from loopback). */
async function pageServer(): Promise<string> {
  const pages = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'));
  pageServers.push(pages);
  // Port 0 asks the system for a free port, so address() holds the real number only once the
  // listen callback has fired.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  [listed, unlisted] = [await pageServer(), await pageServer()];
  server = await startServer({ seed: true, env: { CORS_ORIGINS: listed } });
  browser = await launchBrowser();
  token = await demoToken(server, 'demo');
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, for instance with the server up but
  // no browser assigned yet.
  await browser?.close();
  await server?.close();
  for (const pages of pageServers) pages.close();
});

async function pageOn(origin: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  return page;
}

type Outcome = { status: number; body: unknown } | { blocked: string };

/** A call from the page as the app makes it: bearer token, JSON body, a request key on creates. */
function callFrom(page: Page, url: string, init: { method: string; body?: unknown }): Promise<Outcome> {
  // evaluate serialises this function and runs it in the page, where the test's variables don't
  // exist, so url, init and token travel as its argument.
  return page.evaluate(
    async ({ url, init, token }) => {
      try {
        // Neither of these headers is on the CORS safelist, so even a plain GET is preceded by a
        // preflight.
        const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'cache-control': 'no-cache' };
        if (init.body !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() });
        const r = await fetch(url, { method: init.method, headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
        return { status: r.status, body: (await r.json()) as unknown };
      } catch (e) {
        return { blocked: String(e) };
      }
    },
    { url: `${server.baseUrl}${url}`, init, token },
  );
}

describe('pages on another origin', () => {
  it('a listed origin reads and writes with a bearer token, preflight and all', async () => {
    const page = await pageOn(listed);
    const me = await callFrom(page, '/api/auth/me', { method: 'GET' });
    expect(me).toMatchObject({ status: 200, body: { username: 'demo' } });
    const article = await server.db.selectFrom('articles').select('id').where('review_status', '=', 'approved').orderBy('id').executeTakeFirstOrThrow();
    const like = await callFrom(page, '/api/likes', { method: 'POST', body: { target_type: 'article', target_id: article.id } });
    expect(like).toMatchObject({ status: 200 });
    await page.context().close();
  });

  it('an unlisted origin gets nothing the browser will hand over', async () => {
    const page = await pageOn(unlisted);
    for (const [url, init] of [
      ['/api/auth/me', { method: 'GET' }],
      ['/api/articles?limit=5', { method: 'GET' }],
    ] as const) {
      // The token is the same one that gets status 200 from the listed origin, so the origin is
      // what makes the difference here.
      expect(await callFrom(page, url, init)).toHaveProperty('blocked');
    }
    await page.context().close();
  });
});
