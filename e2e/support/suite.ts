import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer, type RunningServer } from './server';

interface Closable {
  close(): Promise<void>;
}

export interface BrowserSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** Closes `thing` (a context, another browser) when the file's tests are done. */
  keep<T extends Closable>(thing: T): T;
}

/**
 * Our server and one browser for a test file: started before its first test, closed after its last
 * together with everything kept.
 */
export function browserSuite(options: { seed?: boolean } = {}): BrowserSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const kept: Closable[] = [];
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // last kept first: a context goes before the browser it was opened in
    for (const thing of kept.splice(0).reverse()) await thing.close();
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the first test');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
    keep(thing) {
      kept.push(thing);
      return thing;
    },
  };
}

/** The folder a test file's screenshots go to, created on the spot. */
export function screenshotDir(name: string): string {
  const dir = path.resolve(import.meta.dirname, '../.artifacts', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
