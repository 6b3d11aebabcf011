/*
 * Drives the browser notification facility against a real page tree, with a fake Notification
 * class and fake timers in place of the browser's own. The fake holds its permission, request
 * count and created instances in static fields, so the code under test and the assertions look at
 * the same state; the setup resets them before each case. The cases take the three permission
 * states in turn and follow a payload from show() back to the tap listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNotifications } from './notifications';

const note = { title: '停服公告', text: '今晚维护', payload: { path: '/pages/social/messages', messageId: 3 } };

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static requests = 0;
  static created: FakeNotification[] = [];
  /**
   * Changes the static permission as well as returning it, because showSystem ignores the returned
   * value and reads Notification.permission again.
   */
  static requestPermission = vi.fn(async () => {
    FakeNotification.requests++;
    FakeNotification.permission = 'granted';
    return FakeNotification.permission;
  });
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.created.push(this);
  }
  close() {}
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeNotification.permission = 'default';
  FakeNotification.requests = 0;
  FakeNotification.created = [];
  vi.stubGlobal('Notification', FakeNotification);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

const banners = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('[data-pf="notification-banner"]')];

describe('browser notifications', () => {
  it('draws a heads-up banner for 4 s and asks for permission once, at the first notification', async () => {
    const facility = createBrowserNotifications();
    await facility.show({ ...note, sound: 'none' });
    await facility.show({ ...note, title: '第二条', sound: 'none' });
    // The banner's textContent is its title line and text line run together, hence no separator
    // between them.
    expect(banners().map((b) => b.textContent)).toEqual(['停服公告今晚维护', '第二条今晚维护']);
    expect(FakeNotification.requests).toBe(1);
    expect(FakeNotification.created.map((n): unknown[] => [n.title, n.options.body, n.options.data])).toEqual([
      ['停服公告', '今晚维护', note.payload],
      ['第二条', '今晚维护', note.payload],
    ]);
    // Browsers replace a notification by a later one with the same tag, so equal tags would leave
    // only the second visible.
    expect(FakeNotification.created[0].options.tag).not.toBe(FakeNotification.created[1].options.tag);
    // Both banners were added at the same fake instant, so one step of 4000 ms expires both.
    vi.advanceTimersByTime(4000);
    expect(banners()).toEqual([]);
    expect(facility.log).toHaveLength(2);
  });

  it('shows only the banner when the user has said no', async () => {
    FakeNotification.permission = 'denied';
    await createBrowserNotifications().show(note);
    expect(FakeNotification.requests).toBe(0);
    expect(FakeNotification.created).toEqual([]);
    expect(banners()).toHaveLength(1);
  });

  it('hands the payload to the tap listeners, from the banner and from the system notification', async () => {
    FakeNotification.permission = 'granted';
    const facility = createBrowserNotifications();
    const taps: unknown[] = [];
    const stop = facility.onTap((p) => taps.push(p));
    await facility.show(note);
    banners()[0].click();
    FakeNotification.created[0].onclick!();
    expect(taps).toEqual([note.payload, note.payload]);
    expect(banners()).toEqual([]);
    stop();
    // The unsubscribed listener must stay silent although the banner is still drawn and clicked,
    // so the count stays at 2.
    await facility.show(note);
    banners()[0].click();
    expect(taps).toHaveLength(2);
  });
});
