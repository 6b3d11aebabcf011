import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { picture } from '../../server/testing/content';
import { startLocalS3, type LocalS3 } from '../../server/testing/s3-server';
import { postgresSchema, type TestDatabase } from '../../server/testing/test-database';
import { waitForPage } from '../support/app';
import { launchBrowser } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';
import { demoSession, openSignedIn } from '../support/session';

// Two app servers on one PostgreSQL database and one bucket, as behind a load balancer: what a person
// does through one shows in the app served by the other. npm test hands the e2e pass its PostgreSQL.

const databaseUrl = process.env.TEST_DATABASE_URL;
let database: TestDatabase;
let bucket: LocalS3;
let a: RunningServer;
let b: RunningServer;
let browser: Browser;

describe.skipIf(!databaseUrl)('two app servers (needs PostgreSQL: npm test starts a cluster when it is installed)', () => {
  beforeAll(async () => {
    database = await postgresSchema(databaseUrl as string);
    bucket = await startLocalS3();
    const env = { DATABASE_URL: database.location, SIGNING_SECRET: 'two-app-servers-share-this-signing-key', ...bucket.env };
    a = await startServer({ seed: true, env });
    b = await startServer({ env });
    browser = await launchBrowser();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await Promise.all([a?.close(), b?.close()]);
    await bucket?.close();
    await database?.drop();
  });

  it('a name and an avatar changed through A show in the app on B, and a sign-out on A signs B out', async () => {
    const session = await demoSession(a, 'demo');
    const auth = { authorization: `Bearer ${session.token}` };
    const nickname = '两台服务器';
    const renamed = await fetch(`${a.baseUrl}/api/users/me`, { method: 'PUT', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ nickname }) });
    expect(renamed.status).toBe(200);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await picture(300, 300))], { type: 'image/png' }), 'avatar.png');
    const avatar = await fetch(`${a.baseUrl}/api/users/me/avatar`, { method: 'POST', headers: auth, body: form });
    expect(avatar.status).toBe(200);

    // The stored user the app starts from is the one from before: what it shows comes from B.
    const { context, page } = await openSignedIn(browser, b, session, '/#/pages/profile/index');
    const profile = page.locator('[data-pf-page="pages/profile/index"]');
    await expect.poll(() => profile.locator('[data-test=profile-name]').textContent(), { timeout: 5_000 }).toBe(nickname);
    const image = profile.locator('[data-test=avatar-image]');
    await expect.poll(() => image.getAttribute('src'), { timeout: 5_000 }).toMatch(/\/uploads\/.+_400\.webp$/);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 5_000 }).toBe(true);

    expect((await fetch(`${a.baseUrl}/api/auth/logout`, { method: 'POST', headers: auth })).status).toBe(200);
    await page.reload();
    // B refuses the ended session, and the app asks the person to sign in again.
    await waitForPage(page, 'pages/auth/login');
    await context.close();
  });
});
