/*
 * Drives the installer through the sheet it puts into the document, with a working file store,
 * digest and overlay stack behind it. A test starts an install without awaiting it, answers the
 * sheet by a button or through the overlay stack, and then awaits the outcome. Awaiting first
 * would hang, since the promise waits for that answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDigest } from './digest';
import { createVirtualFiles } from './files';
import { createSimulatedInstaller } from './installer';
import { createOverlayStack } from './overlays';

const PATH = '_doc/update/tovu-release.apk';

/**
 * The versions array collects what the installer passes to onVersionPackage, so an empty one means
 * no version was reported.
 */
function setUp(bytes: Uint8Array) {
  const files = createVirtualFiles();
  files.write(PATH, bytes);
  const overlays = createOverlayStack();
  const versions: unknown[] = [];
  const installer = createSimulatedInstaller({ files, digest: createBrowserDigest(), overlays, onVersionPackage: (v) => versions.push(v) });
  return { installer, overlays, versions };
}

/**
 * Searches only inside the sheet and compares the whole label. The sheet must already be in the
 * document, so call this after installPackage.
 */
function sheetButton(text: string): HTMLButtonElement {
  const sheet = document.querySelector('[data-pf="installer"]');
  const button = [...(sheet?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
  if (!button) throw new Error(`no ${text} on the installer sheet`);
  return button;
}

// The spies sit on a prototype shared by all anchors and the sheets share one document; a leftover
// of either would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the simulated installer', () => {
  it('hands the package to the browser as a download on "安装" and logs it', async () => {
    const clicks: Array<{ download: string; href: string }> = [];
    // A function rather than an arrow, because the clicked anchor arrives as this. The mock also
    // keeps the click from starting a download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    const { installer, versions } = setUp(new TextEncoder().encode('abc'));
    const done = installer.installPackage(PATH, { force: true });
    expect(document.querySelector('[data-pf="installer"]')?.textContent).toContain('安装更新（模拟）');
    sheetButton('安装').click();
    await done;
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('tovu-release.apk');
    expect(clicks[0].href).toMatch(/^blob:/);
    // The text abc is 3 bytes long, and the hash is its SHA-256 in lower-case hex.
    expect(installer.log).toEqual([{ path: PATH, size: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }]);
    expect(versions).toEqual([]);
    expect(document.querySelector('[data-pf="installer"]')).toBeNull();
  });

  it('reports the version of a small version package after installing it', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // Here the package is JSON text, and its two fields are expected back as an object with the
    // number still a number.
    const { installer, versions } = setUp(new TextEncoder().encode('{"versionCode":217,"versionName":"1.1.17"}'));
    const done = installer.installPackage(PATH, { force: true });
    sheetButton('安装').click();
    await done;
    expect(versions).toEqual([{ versionCode: 217, versionName: '1.1.17' }]);
  });

  it('rejects with "安装已取消" on "取消" and on the back button', async () => {
    const { installer, overlays } = setUp(new Uint8Array([1]));
    const first = installer.installPackage(PATH, { force: true });
    sheetButton('取消').click();
    await expect(first).rejects.toThrow('安装已取消');
    // A second install on the same installer shows that cancelling leaves it usable. The later
    // closeTop() returning false proves that neither cancelled sheet stayed on the overlay stack.
    const second = installer.installPackage(PATH, { force: true });
    expect(overlays.closeTop()).toBe(true);
    await expect(second).rejects.toThrow('安装已取消');
    expect(overlays.closeTop()).toBe(false);
    expect(installer.log).toEqual([]);
  });

  it('refuses a file that was never downloaded', async () => {
    // Only PATH is filled by setUp, so another name is absent from the store, and the rejection
    // comes without any button being pressed.
    const { installer } = setUp(new Uint8Array([1]));
    await expect(installer.installPackage('other', { force: true })).rejects.toThrow('安装包不存在');
  });
});
