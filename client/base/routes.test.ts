/*
 * Holds the route table to the page files on disk and pins the entry page, the tab order and the
 * pages with pull-down refresh. A page added or removed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, routes, tabPages } from './routes';

// Lower-case files are pages; PascalCase files beside them are private parts of an area.
const pageFiles = Object.keys(import.meta.glob('../pages/*/*.vue'))
  .filter((file) => /\/[a-z][a-z0-9-]*\.vue$/.test(file))
  .map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, ''));

describe('route table', () => {
  it('has a page file for every route and a route for every page file', () => {
    const paths = routes.map((r) => r.path);
    expect(paths.filter((p) => !pageFiles.includes(p))).toEqual([]);
    expect(pageFiles.filter((f) => !paths.includes(f))).toEqual([]);
    // A path listed twice would pass both filters above but make the set smaller than 38.
    expect(new Set(paths).size).toBe(38);
  });

  it('opens at the home page and knows the five tab pages in tab order, each a root page', () => {
    expect(ENTRY_ROUTE).toBe('pages/index/index');
    expect([...tabPages]).toEqual(['/pages/index/index', '/pages/activity/list', '/pages/publish/index', '/pages/recruit/list', '/pages/profile/index']);
    // Both sides are sorted by path because the table is not written in tab order.
    expect(routes.filter((r) => r.root).map((r) => `/${r.path}`).sort()).toEqual([...tabPages].sort());
  });

  it('allows pull-down refresh on the six list pages only', () => {
    expect(routes.filter((r) => r.pull).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/news/list',
      'pages/gallery/list',
      'pages/activity/list',
      'pages/recruit/list',
      'pages/info/list',
    ]);
  });
});
