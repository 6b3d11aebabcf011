/*
 * Exercises the unread total and its announcements against a fake platform with scripted HTTP
 * answers. The tests start signed in through beforeEach, mount a small component to obtain the
 * composable's holder, then load or announce a total and read the result from the holder, the
 * rendered badge or the recorded requests.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/testing/fake';
import { announceUnread, useMessageUnread } from './unread';

let fake: ReturnType<typeof createFakePlatform>;

/**
 * A new platform and a new Pinia per test keep session state and recorded requests from carrying
 * over. The given entries are spread after the token, so a test can add to it or replace it.
 */
function signIn(storage = {}) {
  fake = createFakePlatform({ storage: { token: 'tk', ...storage } });
  setPlatform(fake.platform);
  setActivePinia(createPinia());
}

/**
 * The composable registers mount and unmount hooks, so it must be called inside a component's
 * setup. Mounting runs setup synchronously, which is why holder is assigned by the time it is
 * returned.
 */
function mountHolder() {
  let holder!: ReturnType<typeof useMessageUnread>;
  const wrapper = mount(
    defineComponent({
      setup() {
        holder = useMessageUnread();
        return () => h('span', holder.messageBadgeText.value);
      },
    }),
  );
  return { wrapper, holder };
}

beforeEach(() => signIn());

describe('the unread total', () => {
  it('sums the three counters, a failed one counting 0, and badges above 99 as 99+', async () => {
    fake.control.http.on('GET', '/api/notifications/unread-count', { data: { count: 120 } });
    fake.control.http.on('GET', '/api/comments/notifications/unread-count', { data: { count: 3 } });
    fake.control.http.on('GET', '/api/messages/my/unread-count', { status: 500, data: { detail: '服务器繁忙' } });
    const { holder, wrapper } = mountHolder();
    await holder.loadMessageUnread();
    // 120 + 3 + 0 for the failed inbox counter gives 123; the cap applies to the badge text, not
    // to the total.
    expect(holder.messageUnread.value).toBe(123);
    expect(wrapper.text()).toBe('99+');
    expect(fake.control.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tk', 'Bearer tk', 'Bearer tk']);
  });

  it('reads a missing count as 0', async () => {
    fake.control.http.on('GET', /unread-count/, { data: {} });
    const { holder } = mountHolder();
    await holder.loadMessageUnread();
    expect(holder.messageUnread.value).toBe(0);
    expect(holder.messageBadgeText.value).toBe('0');
  });

  it('is 0 without a request for a signed-out user', async () => {
    fake = createFakePlatform();
    setPlatform(fake.platform);
    const { holder } = mountHolder();
    // Starting from 7 shows that loading writes 0, since a new holder already begins at 0.
    holder.messageUnread.value = 7;
    await holder.loadMessageUnread();
    expect(holder.messageUnread.value).toBe(0);
    expect(fake.control.http.requests).toEqual([]);
  });

  it('stays 0 for a user whose stored record is not verified', async () => {
    // The token is present here, so the empty request list shows that an unverified record alone
    // keeps the counters from being asked.
    signIn({ user: JSON.stringify({ id: 1, verified: false }) });
    fake.control.http.on('GET', /unread-count/, { data: { count: 5 } });
    const { holder } = mountHolder();
    await holder.loadMessageUnread();
    expect(holder.messageUnread.value).toBe(0);
    expect(fake.control.http.requests).toEqual([]);
  });
});

describe('announcements', () => {
  it.each([
    [42, 42],
    [150, 150],
    [-5, 0],
    ['12', 12],
    ['many', 0],
    [undefined, 0],
  ])('an announced %j sets the total to %i', (value, total) => {
    const { holder } = mountHolder();
    // The starting 9 makes the rows that expect 0 prove a write. Negative values are clamped,
    // numeric text is converted, and anything that converts to NaN becomes 0.
    holder.messageUnread.value = 9;
    fake.platform.bus.emit('message-unread:changed', value);
    expect(holder.messageUnread.value).toBe(total);
  });

  it('reaches every mounted holder, and none after unmounting', () => {
    const a = mountHolder();
    const b = mountHolder();
    announceUnread(4);
    expect([a.holder.messageUnread.value, b.holder.messageUnread.value]).toEqual([4, 4]);
    b.wrapper.unmount();
    announceUnread(8);
    // The unmounted holder keeps its last value, 4, because its bus subscription was removed
    // before the second announcement.
    expect([a.holder.messageUnread.value, b.holder.messageUnread.value]).toEqual([8, 4]);
  });
});
