/*
 * Checks what a signed-out visitor sees of the seeded demo: the fair's date on the banner, the
 * first activity and the gallery's titles. Expected dates come from the seed's own date helpers
 * and the current time, so they move with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { demoDate, monthDay, WINTER_FAIR } from '../../server/db/seed/demo-dates';
import { onPage } from '../support/app';
import { openSignedIn } from '../support/session';
import { browserSuite } from '../support/suite';

const suite = browserSuite({ seed: true });

async function visitor(route: string) {
  const { context, page } = await openSignedIn(suite.browser, suite.server, null, `/#/${route}`);
  suite.keep(context);
  return onPage(page, route);
}

// The seed ran when the suite's server started, today.
const now = Date.now();

describe('a visitor on the demo seeded today', () => {
  it('reads the fair\'s real opening day on the home banner', async () => {
    const home = await visitor('pages/index/index');
    // Being in the document is enough, so the text may sit on a banner that isn't currently in
    // view.
    await home.getByText(`${monthDay(now, WINTER_FAIR.startDays)}开幕 · 早鸟票限时开售`).first().waitFor({ state: 'attached' });
  });

  it('sees an activity list that starts with something still to come or running', async () => {
    const list = await visitor('pages/activity/list');
    const first = list.locator('[data-test=activity-card]').first();
    await first.waitFor();
    const activities = (await (await fetch(`${suite.server.baseUrl}/api/activities?platform=app`)).json()) as { name: string; end_date: string }[];
    const name = await first.locator('.activity-card__name').textContent();
    const shown = activities.find((a) => a.name === name)!;
    // The dates are compared as strings, which is right only while both sides share a zero-padded,
    // year-first format. An activity ending today still passes.
    expect(shown.end_date >= demoDate(now, 0)).toBe(true);
  });

  it('sees no two neighbouring gallery cards with the same title', async () => {
    const gallery = await visitor('pages/gallery/list');
    await gallery.locator('[data-test=gallery-card]').first().waitFor();
    // A card without a recognisable title element falls back to its whole text.
    const titles = await gallery.locator('[data-test=gallery-card]').evaluateAll((cards) => cards.map((c) => c.querySelector('.gallery__title, [class*=title]')?.textContent?.trim() ?? c.textContent?.trim() ?? ''));
    // Without enough cards the loop below would compare little or nothing. Titles A, B, A pass; A,
    // A fail.
    expect(titles.length).toBeGreaterThan(5);
    for (let i = 1; i < titles.length; i++) expect(titles[i]).not.toBe(titles[i - 1]);
  });
});
