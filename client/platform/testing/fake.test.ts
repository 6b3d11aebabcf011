/*
 * Checks the fake platform from both of its sides: `platform` is called the way app code would
 * call it, while `control` scripts outcomes beforehand and exposes what was recorded afterwards.
 * Each test builds its own pair, so stored values, handlers and scripted answers never carry over
 * from one test to the next. The order inside a test matters: an outcome has to be scripted before
 * the call that consumes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';

// Vitest's fake clock is global to the file. Restoring it here rather than at the end of the
// time-out test means a failed assertion there cannot leave later tests waiting on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('fake storage', () => {
  it('returns values with their type, a text "null" included, and absent keys as undefined', () => {
    const { platform } = createFakePlatform();
    // The text "null" and the number 0 are the values a store that parses text or tests truthiness
    // would confuse with "nothing stored".
    platform.storage.set('user', 'null');
    platform.storage.set('n', 0);
    platform.storage.set('o', { a: [1, true, null] });
    expect(platform.storage.get('user')).toBe('null');
    expect(platform.storage.get('n')).toBe(0);
    expect(platform.storage.get('o')).toEqual({ a: [1, true, null] });
    expect(platform.storage.get('missing')).toBeUndefined();
  });

  it('fails reads and writes when told to', () => {
    const { platform, control } = createFakePlatform({ storage: { token: 'x', other: 1 } });
    // Read failures are set per key, so `other` stays readable; write failures below are set
    // without a key, and cover `remove` as well as `set`.
    control.storage.failReads('token');
    expect(() => platform.storage.get('token')).toThrow();
    expect(platform.storage.get('other')).toBe(1);
    control.storage.failWrites();
    expect(() => platform.storage.set('other', 2)).toThrow();
    expect(() => platform.storage.remove('other')).toThrow();
    // A refused write must leave the contents as they were: `other` is still 1, not 2, and has not
    // been removed.
    expect(control.storage.snapshot()).toEqual({ token: 'x', other: 1 });
  });
});

describe('fake http', () => {
  it('answers from the latest matching handler and logs every request with its headers', async () => {
    const { platform, control } = createFakePlatform();
    control.http.on('GET', '/api/articles', { data: { items: [] } });
    // Registered second for the same method and path, so it replaces the empty list above. Echoing
    // `call.query` also shows that the handler receives the parsed query.
    control.http.on('GET', '/api/articles', (call) => ({ status: 201, data: call.query }));
    const res = await platform.http.request({ url: 'http://app.test/api/articles?page=2', headers: { Authorization: 'Bearer t' } });
    expect(res).toEqual({ status: 201, data: { page: '2' }, headers: {} });
    expect(control.http.requests[0]).toMatchObject({ method: 'GET', path: '/api/articles', headers: { Authorization: 'Bearer t' } });
  });

  it('fails loudly on a request nobody expected', async () => {
    const { platform, control } = createFakePlatform();
    await expect(platform.http.request({ url: 'http://app.test/api/x', method: 'POST' })).rejects.toThrow('no handler for POST /api/x');
    // The rejection alone could be swallowed by app code that handles request errors, so the call
    // is also kept in a list a test can check.
    expect(control.http.unmatched).toHaveLength(1);
  });

  it('lets a hanging request run into its time-out', async () => {
    vi.useFakeTimers();
    const { platform, control } = createFakePlatform();
    control.http.on('GET', /^\/api\/slow/, control.http.hang());
    const pending = platform.http.request({ url: 'http://app.test/api/slow?x=1', timeoutMs: 12000 });
    // The expectation is attached before the clock moves. The request rejects while the timers
    // advance, and without a handler in place by then it would be reported as an unhandled
    // rejection.
    const outcome = expect(pending).rejects.toThrow('请求超时');
    await vi.advanceTimersByTimeAsync(12000);
    await outcome;
  });

  it('answers uploads as text with the files in order', async () => {
    const { platform, control } = createFakePlatform();
    control.http.on('UPLOAD', '/api/images/upload', { data: { id: 3 } });
    const files = [
      { name: 'cover', uri: 'blob:a' },
      { name: 'images', uri: 'blob:b' },
    ];
    // Upload answers arrive as text, so the handler's `data` object comes back serialized and the
    // caller has to parse it.
    await expect(platform.http.upload({ url: 'http://app.test/api/images/upload', files })).resolves.toEqual({ status: 200, text: '{"id":3}' });
    expect(control.http.requests[0].files).toEqual(files);
  });
});

describe('fake ui', () => {
  it('plays scripted modal answers in order and keeps unscripted ones open', async () => {
    const { platform, control } = createFakePlatform();
    control.ui.answerNextModal(false);
    control.ui.failNextModal();
    await expect(platform.ui.modal({ title: 'a' })).resolves.toBe(false);
    await expect(platform.ui.modal({ title: 'b' })).rejects.toThrow('modal: cannot be shown');
    // Both scripted answers are used up by now, so this modal stays pending until `answerModal`
    // settles it; awaiting it here would hang the test.
    const open = platform.ui.modal({ title: 'c' });
    expect(control.ui.openModals).toBe(1);
    control.ui.answerModal(true);
    await expect(open).resolves.toBe(true);
    expect(control.ui.modals.map((m) => m.title)).toEqual(['a', 'b', 'c']);
  });
});

describe('fake navigation', () => {
  it('runs the shared stack rules and can fail the next call of one operation', async () => {
    const { platform, control } = createFakePlatform();
    await platform.nav.relaunch('/pages/index/index');
    // Only one call is affected: the first push fails, and the identical push after it succeeds.
    control.nav.failNext('push');
    await expect(platform.nav.push('/pages/news/list')).rejects.toThrow('navigation: push failed');
    await platform.nav.push('/pages/news/list');
    await expect(platform.nav.push('/pages/profile/index')).rejects.toThrow('navigation: tab page cannot be pushed');
    expect(control.nav.urls()).toEqual(['/pages/index/index', '/pages/news/list']);
    // Failed attempts are logged too, so four calls stand against two open pages: the relaunch,
    // the scripted failure, the successful push and the refused tab page.
    expect(control.nav.calls.map((c) => c.op)).toEqual(['relaunch', 'push', 'push', 'push']);
  });
});

describe('optional facilities', () => {
  it('are absent when switched off', () => {
    const { platform } = createFakePlatform({ optional: { runtime: false, payment: false, android: true } });
    expect(platform.runtime).toBeUndefined();
    expect(platform.payment).toBeUndefined();
    expect(platform.android?.packageName()).toBe('cn.tovu.app');
  });

  it('reject unscripted calls instead of inventing an outcome', async () => {
    const { platform, control } = createFakePlatform();
    // The `!` is sound because payment is on by default; only the `optional` argument can remove
    // it.
    await expect(platform.payment!.pay({ provider: 'alipay', orderInfo: 'x' })).rejects.toThrow('no scripted outcome');
    control.payment.pay.fail('支付已取消');
    await expect(platform.payment!.pay({ provider: 'alipay', orderInfo: 'y' })).rejects.toThrow('支付已取消');
  });

  it('computes a real SHA-256', async () => {
    const { platform } = createFakePlatform();
    // The digest of "abc" is a standard test vector, so this proves that a real hash is computed
    // and not a placeholder.
    await expect(platform.digest!.sha256Hex(new TextEncoder().encode('abc'))).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
