/*
 * Checks the identity, device id and link opening of the browser runtime. Calling make() again
 * builds a new runtime over the same localStorage, which stands in for restarting the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserRuntime } from './runtime';

const identity = { appId: 'cn.tovu.app', appName: 'TOVU星港', versionCode: 216, versionName: '1.1.16' };
const make = () => createBrowserRuntime({ identity, entryUrl: '/', exitedUrl: '/?pf=exited' });

afterEach(() => {
  vi.restoreAllMocks();
  // A runtime reads its stored version and device id when created, so leftovers would leak into
  // the next test.
  localStorage.clear();
});

describe('browser runtime', () => {
  it('reports the entry identity with version 216 "1.1.16" until an install changes it', () => {
    expect(make().appInfo()).toEqual({ ...identity, versionCode: 216, versionName: '1.1.16' });
    make().setVersion({ versionCode: 217, versionName: '1.1.17' });
    expect(make().appInfo()).toMatchObject({ versionCode: 217, versionName: '1.1.17' });
  });

  it('keeps one device id per edition across starts', () => {
    const id = make().deviceId();
    // The fixed 4 and the [89ab] are the bits randomUuid forces: (b[8] & 0x3f) | 0x80 stays within
    // 0x80 to 0xbf.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(make().deviceId()).toBe(id);
    // The device key contains the appId, so a different appId finds nothing stored and makes its
    // own id.
    const admin = createBrowserRuntime({ identity: { ...identity, appId: 'cn.tovu.admin', appName: 'TOVU管理端' }, entryUrl: '/admin/', exitedUrl: '/admin/?pf=exited' });
    expect(admin.deviceId()).not.toBe(id);
  });

  it('opens web addresses in a new window, and says so when the browser blocks it', async () => {
    // The stub starts with an opener, so the later null check proves that openUrl cleared it.
    const popup = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(popup).mockReturnValueOnce(null);
    const runtime = make();
    await expect(runtime.openUrl('https://example.com/a')).resolves.toBeUndefined();
    expect(popup.opener).toBeNull();
    await expect(runtime.openUrl('https://example.com/b')).rejects.toThrow('浏览器被拦截');
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('refuses addresses that would run code', async () => {
    const open = vi.spyOn(window, 'open');
    await expect(make().openUrl('javascript:alert(1)')).rejects.toThrow('不支持打开此链接');
    await expect(make().openUrl('data:text/html,<script>1</script>')).rejects.toThrow('不支持打开此链接');
    expect(open).not.toHaveBeenCalled();
  });
});
