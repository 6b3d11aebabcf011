/*
 * Checks that the publish page hands the chosen type to the circle: it stores the type under
 * 'publish:open-type' and then pushes '/pages/news/list'. openPublishTab mounts the page on a fake
 * backend, whose storage and navigation log the tests read after each tap.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { useFakeBackend } from '../../net/test-setup';
import { mountPage } from '../../platform/testing/mountPage';
import PublishPage from './index.vue';

async function openPublishTab() {
  const fake = useFakeBackend();
  await fake.platform.nav.relaunch('/pages/publish/index');
  // Drops the relaunch above from the log, so the tests see only the navigation that a tap causes.
  fake.control.nav.calls.length = 0;
  const page = await mountPage(PublishPage, { route: 'pages/publish/index' });
  return { fake, page };
}

describe('the publish tab', () => {
  it('hides the system tab bar on every show', async () => {
    const { fake, page } = await openPublishTab();
    await page.hide();
    await page.show();
    // The mount accounts for one hide and the show after page.hide() for the other.
    expect(fake.control.nav.tabBarHides).toBe(2);
    await page.unload();
  });

  it.each([
    ['发图文', 'post'],
    ['发闲话', 'talk'],
    ['发连载', 'series'],
    ['图库申请', 'gallery'],
  ])('"%s" hands "%s" to the circle', async (title, type) => {
    const { fake, page } = await openPublishTab();
    await page.findAll('.publish-card').find((c) => c.text().includes(title))!.trigger('click');
    await flushPromises();
    expect(fake.control.storage.snapshot()['publish:open-type']).toBe(type);
    // Compares the whole log, so a relaunch after a successful push would fail here as well.
    expect(fake.control.nav.calls).toEqual([{ op: 'push', arg: '/pages/news/list' }]);
    await page.unload();
  });

  it('relaunches at the circle when the push fails, and goes on when storage refuses the type', async () => {
    const { fake, page } = await openPublishTab();
    fake.control.nav.failNext('push');
    // Both failures are set at once: the refused write must not stop the navigation, and the
    // failed push must still end at the circle.
    fake.control.storage.failWrites();
    await page.find('[data-test=publish-talk]').trigger('click');
    await flushPromises();
    expect(fake.control.nav.calls).toEqual([
      { op: 'push', arg: '/pages/news/list' },
      { op: 'relaunch', arg: '/pages/news/list' },
    ]);
    await page.unload();
  });
});
