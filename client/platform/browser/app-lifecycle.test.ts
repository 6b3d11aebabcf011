/*
 * Drives the lifecycle by hand and records the handlers in one log, so that a single comparison
 * checks order, repetition and removal.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserAppLifecycle } from './app-lifecycle';

describe('app show and hide', () => {
  it("runs the app's handlers before the top page's, once per change, and the first show after launch", () => {
    const log: string[] = [];
    const app = createBrowserAppLifecycle({ path: 'pages/index/index', query: {} }, 'http://h');
    app.afterShow(() => log.push('page show'));
    app.afterHide(() => log.push('page hide'));
    const off = app.facility.onShow(() => log.push('app show'));
    app.facility.onHide(() => log.push('app hide'));
    // Throws after "app hide" is logged; "page hide" must still follow.
    app.facility.onHide(() => {
      throw new Error('one broken handler');
    });

    app.launched();
    // Ignored, as the app already counts as visible.
    app.foreground();
    app.background();
    app.background();
    off();
    app.foreground();
    expect(log).toEqual(['app show', 'app hide', 'page hide', 'page show']);
  });
});
