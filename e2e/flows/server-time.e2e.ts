/*
 * Runs server/main.ts as a child process with TZ taken out of its environment and checks that the
 * device list gives the login time on Shanghai's clock. The setup reads the server's address from
 * the child's output and keeps it in baseUrl for the test. The teardown closes the browser, stops
 * the child and then removes its temporary data directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import type { RunningServer } from '../support/server';
import { openSignedIn } from '../support/session';

// The server process started as an operator starts it, with no TZ in its environment at all.

const root = path.resolve(import.meta.dirname, '../..');
let child: ChildProcess;
let baseUrl = '';
let browser: Browser;
let dataDir = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-tz-'));
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: path.join(root, 'dist/client'), PORT: '0', SEED_DEMO: '1', SANDBOX: '1', LOG: '0' };
  // Only the copy loses TZ; the test process keeps its own.
  delete env.TZ;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env });
  baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      // Output arrives in chunks that may cut a line in two, so the match runs on all the text so
      // far. The pattern asks for the slash and a blank after the address, so a half-received port
      // cannot match.
      out += d.toString();
      const m = /user app\s+(http:\/\/\S+?)\/\s/.exec(out);
      if (m) resolve(m[1]);
    });
    // An early exit fails the setup with the output collected so far. Once the promise is
    // resolved, the exit at teardown changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  child?.kill('SIGTERM');
  // Gives the child a moment to end before its data directory is deleted.
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** "YYYY-MM-DD HH" of a moment on Shanghai's clock. */
const shanghaiHour = (ms: number) => {
  // The h23 cycle writes midnight as 00, not 24: 16:30 UTC on 1 January gives "2026-01-02 00" for
  // the year 2026.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}`;
};

describe('a server started without TZ', () => {
  it('shows the device list in Shanghai time', async () => {
    // The login may fall on either side of a full hour, so the hour before it and the hour after
    // the page was read both count as right.
    const before = Date.now();
    // Only the address and the demo password are filled in; the cast holds as long as openSignedIn
    // reads nothing else of the server.
    const server = { baseUrl, config: { demoPassword: 'tovu2026' } } as unknown as RunningServer;
    const { context, page } = await openSignedIn(browser, server, 'demo', '/#/pages/profile/index');
    const profile = page.locator('[data-pf-page="pages/profile/index"]');
    await profile.locator('[data-test=open-settings]').click();
    await profile.locator('[data-test=settings-sheet] [data-test=row-devices]').click();
    const row = profile.locator('[data-test=device-sheet] [data-test=device]').filter({ hasText: '当前在线' });
    await row.waitFor();
    const text = (await row.textContent()) ?? '';
    const shown = /最近登录：(\d{4}-\d{2}-\d{2} \d{2}):\d{2}/.exec(text)?.[1];
    expect([shanghaiHour(before), shanghaiHour(Date.now())]).toContain(shown);
    await context.close();
  });
});
