/*
 * Exercises choosing and photographing images against a fake platform, where a test queues an
 * answer with next or a failure with fail before making the call. The tests establish what reaches
 * the chooser (count, sources, compression) and which message a person sees for each raw failure
 * text. Camera permission is covered twice, since the browser and Android ask through different
 * facilities. takePhoto joins both halves: permission first, chooser second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakeControl } from '../platform/testing/fake';
import { ensureCameraPermission, pickImages, pickOneImage, takePhoto } from './pick';

let control: FakeControl;
/**
 * Installs a new fake and points control at it, so queued answers and recorded calls do not carry
 * over between tests. The flag decides whether the platform offers its optional Android facility.
 */
function usePlatform(android = false) {
  const fake = createFakePlatform({ optional: { android } });
  setPlatform(fake.platform);
  control = fake.control;
}
beforeEach(() => usePlatform());

describe('pickImages', () => {
  it('asks for compressed album pictures by default and drops empty paths', async () => {
    control.media.choose.next({ paths: ['blob:a', '', 'blob:b'] });
    await expect(pickImages()).resolves.toEqual(['blob:a', 'blob:b']);
    expect(control.media.calls).toEqual([{ count: 1, sources: ['album'], compressed: true }]);
  });

  it('passes the count and sources through', async () => {
    control.media.choose.next({ paths: ['blob:x'] });
    // A count of 14 has to arrive unchanged; pickImages applies no smaller limit of its own.
    await pickImages({ count: 14, sourceType: ['album', 'camera'] });
    expect(control.media.calls).toEqual([{ count: 14, sources: ['album', 'camera'], compressed: true }]);
  });

  // The same refusal text gives a different message depending on the sources asked for. When album
  // and camera are both requested, the camera message is the one used, as the fourth row shows.
  it.each<[string, string, Array<'album' | 'camera'>, string]>([
    ['a cancel', 'image-chooser: cancel', ['album'], '已取消选择'],
    ['a refused album', 'image-chooser: auth deny', ['album'], '请允许访问相册'],
    ['a refused camera', 'image-chooser: auth deny', ['camera'], '请允许访问相机'],
    ['no answer to the authorisation', 'chooseImage:fail authorize no response', ['album', 'camera'], '请允许访问相机'],
    ['anything else', 'image-chooser: decode failed', ['album'], '选择图片失败'],
  ])('maps %s to its message', async (_name, text, sources, message) => {
    control.media.choose.fail(text);
    await expect(pickImages({ sourceType: sources })).rejects.toThrow(message);
  });

  it('fails with "未获取到图片" on a success without a file', async () => {
    // Both paths are dropped as empty, which leaves nothing. That counts as a failure, so callers
    // do not receive an empty list as a success.
    control.media.choose.next({ paths: ['', ''] });
    await expect(pickImages()).rejects.toThrow('未获取到图片');
  });

  it('pickOneImage gives the one path from the album', async () => {
    control.media.choose.next({ paths: ['blob:one'] });
    await expect(pickOneImage()).resolves.toBe('blob:one');
    expect(control.media.calls).toEqual([{ count: 1, sources: ['album'], compressed: true }]);
  });
});

describe('ensureCameraPermission in the browser', () => {
  it('succeeds at once when the camera is granted', async () => {
    control.permissions.camera = 'granted';
    await expect(ensureCameraPermission()).resolves.toBeUndefined();
    // With the permission already granted, no request may be left waiting for an answer.
    expect(control.permissions.request.pending).toBe(0);
  });

  it('asks when not yet granted', async () => {
    control.permissions.request.next();
    await expect(ensureCameraPermission()).resolves.toBeUndefined();
  });

  // Just a denial tells the person to allow the camera. A missing device or an unsupported browser
  // gets the general failure text, as granting permission would not help there.
  it.each([
    ['camera-permission: auth deny', '请允许相机权限后再试'],
    ['NotAllowedError: Permission denied', '请允许相机权限后再试'],
    ['camera-permission: no camera device', '申请相机权限失败'],
    ['camera-permission: unsupported', '申请相机权限失败'],
  ])('maps a refused request "%s" to "%s"', async (text, message) => {
    control.permissions.request.fail(text);
    await expect(ensureCameraPermission()).rejects.toThrow(message);
  });
});

describe('ensureCameraPermission on Android', () => {
  // Runs after the outer beforeEach and replaces the browser fake it has just installed.
  beforeEach(() => usePlatform(true));
  const CAMERA = 'android.permission.CAMERA';

  it('requests the camera permission and succeeds when granted', async () => {
    control.android.permissions.next({ granted: [CAMERA], denied: [], deniedForever: [] });
    await expect(ensureCameraPermission()).resolves.toBeUndefined();
    expect(control.android.permissionRequests).toEqual([[CAMERA]]);
  });

  // Android reports a one-time and a permanent denial in separate lists; both must lead to the
  // settings message.
  it.each([
    ['for now', { granted: [], denied: [CAMERA], deniedForever: [] }],
    ['for good', { granted: [], denied: [], deniedForever: [CAMERA] }],
  ])('sends the user to the settings when denied %s', async (_name, answer) => {
    control.android.permissions.next(answer);
    await expect(ensureCameraPermission()).rejects.toThrow('请在系统设置中允许相机权限后再试');
  });

  it('reports a failed request', async () => {
    // Here the request itself breaks and nobody has refused anything, so the message does not
    // mention the settings.
    control.android.permissions.fail('bridge gone');
    await expect(ensureCameraPermission()).rejects.toThrow('申请相机权限失败');
  });
});

describe('takePhoto', () => {
  it('secures the camera, then opens the camera only', async () => {
    control.permissions.camera = 'granted';
    control.media.choose.next({ paths: ['blob:photo'] });
    // The caller's album source is deliberately at odds with the expected call: takePhoto replaces
    // it with the camera.
    await expect(takePhoto({ count: 1, sourceType: ['album'] })).resolves.toEqual(['blob:photo']);
    expect(control.media.calls).toEqual([{ count: 1, sources: ['camera'], compressed: true }]);
  });

  it('never opens the chooser without the permission', async () => {
    control.permissions.request.fail('camera-permission: auth deny');
    await expect(takePhoto()).rejects.toThrow('请允许相机权限后再试');
    // An empty call list proves the order: the permission is settled before the chooser is
    // touched.
    expect(control.media.calls).toEqual([]);
  });
});
