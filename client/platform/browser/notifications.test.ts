/*
 * Exercises both ways a notification can appear, as a system notification or as a banner in the
 * page, with a stubbed global Notification and fake timers. The permission set on the stub picks
 * the way, and since it is read again on each show, a test can change it midway. System
 * notifications are read from the stub's `created` list, banners from the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNotifications } from './notifications';

/**
 * Has no `sound`, so showing it as it stands also tries the chime, whose failure is swallowed;
 * tests that spread in `sound: 'none'` skip that step.
 */
const note = { title: '停服公告', text: '今晚维护', payload: { path: '/pages/social/messages', messageId: 3 } };

/**
 * Permission, counters and instances are static because the code under test reads permission and
 * requests it on the global constructor itself.
 */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static requests = 0;
  static created: FakeNotification[] = [];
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
  /**
   * Must exist: the click handler closes the notification before it passes on the payload.
   */
  close() {}
}

// The statics outlive a test, so they are reset here, and the fake clock is in place before any
// banner starts its timer.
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

/**
 * Title, text and waiting count run together without separators, as in "一今晚维护+2".
 */
const texts = () => banners().map((b) => b.textContent);

describe('browser notifications', () => {
  it('uses the system notifications where they are allowed, and draws no banner', async () => {
    FakeNotification.permission = 'granted';
    const facility = createBrowserNotifications();
    await facility.show({ ...note, sound: 'none' });
    await facility.show({ ...note, title: '第二条', sound: 'none' });
    expect(FakeNotification.created.map((n): unknown[] => [n.title, n.options.body, n.options.data])).toEqual([
      ['停服公告', '今晚维护', note.payload],
      ['第二条', '今晚维护', note.payload],
    ]);
    // Notifications with equal tags replace one another; the serial number keeps these apart even
    // within the same millisecond.
    expect(FakeNotification.created[0].options.tag).not.toBe(FakeNotification.created[1].options.tag);
    expect(banners()).toEqual([]);
    expect(FakeNotification.requests).toBe(0);
    expect(facility.log).toHaveLength(2);
  });

  it('otherwise shows one banner at a time with the count of those waiting, each for 4 s', async () => {
    FakeNotification.permission = 'denied';
    const facility = createBrowserNotifications();
    for (const title of ['一', '二', '三']) await facility.show({ ...note, title, sound: 'none' });
    expect(texts()).toEqual(['一今晚维护+2']);
    // One millisecond short of the 4000 a banner stays; the next tick closes it and draws the
    // following one with a full 4 s of its own.
    vi.advanceTimersByTime(3999);
    expect(texts()).toEqual(['一今晚维护+2']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(['二今晚维护+1']);
    vi.advanceTimersByTime(4000);
    expect(texts()).toEqual(['三今晚维护']);
    vi.advanceTimersByTime(4000);
    expect(banners()).toEqual([]);
    expect(FakeNotification.created).toEqual([]);
    expect(FakeNotification.requests).toBe(0);
  });

  it('asks for permission once, from the first tap after something was notified', async () => {
    const facility = createBrowserNotifications();
    // Nothing has been shown yet, so no listener is waiting for this click.
    document.body.click();
    expect(FakeNotification.requests).toBe(0);
    await facility.show({ ...note, sound: 'none' });
    expect(FakeNotification.requests).toBe(0);
    document.body.click();
    await Promise.resolve();
    expect(FakeNotification.requests).toBe(1);
    // The stub granted the first request. Back at "default", only the facility's own memory of
    // having asked prevents a second one.
    FakeNotification.permission = 'default';
    await facility.show({ ...note, sound: 'none' });
    document.body.click();
    expect(FakeNotification.requests).toBe(1);
  });

  it('puts the banner away on an upward swipe without opening anything', async () => {
    FakeNotification.permission = 'denied';
    const facility = createBrowserNotifications();
    const taps: unknown[] = [];
    facility.onTap((p) => taps.push(p));
    await facility.show(note);
    const banner = banners()[0];
    // A plain event with a `touches` array is enough, as the handlers read nothing but
    // `touches[0].clientY`.
    const touch = (type: string, y: number) => banner.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientY: y }] }));
    touch('touchstart', 60);
    // From 60 to 50 is 10 px, below the 24 px limit, so the banner stays; the move to 30 makes it
    // 30 px and closes it.
    touch('touchmove', 50);
    expect(banners()).toHaveLength(1);
    touch('touchmove', 30);
    expect(banners()).toEqual([]);
    // The removed element still has its click listener, so this checks that a swipe also
    // suppresses the click that may follow it.
    banner.click();
    expect(taps).toEqual([]);
  });

  it('hands the payload to the tap listeners, from the banner and from the system notification', async () => {
    FakeNotification.permission = 'denied';
    const facility = createBrowserNotifications();
    const taps: unknown[] = [];
    const stop = facility.onTap((p) => taps.push(p));
    await facility.show(note);
    banners()[0].click();
    expect(banners()).toEqual([]);
    FakeNotification.permission = 'granted';
    await facility.show(note);
    FakeNotification.created[0].onclick!();
    expect(taps).toEqual([note.payload, note.payload]);
    stop();
    FakeNotification.permission = 'denied';
    await facility.show(note);
    banners()[0].click();
    // Still the two earlier taps: the function returned by `onTap` has removed the listener.
    expect(taps).toHaveLength(2);
  });
});
