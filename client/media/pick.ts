/*
 * Gets pictures from the platform's chooser and secures the camera permission first when a photo
 * is to be taken. Platform failures are turned into errors whose message can be shown to the user,
 * by searching the error text for known fragments. The permission check takes one of two routes,
 * depending on whether the platform offers an Android bridge.
 */
import { platform } from '../platform';
import { errorText } from '../net/errors';

export type ImageSource = 'album' | 'camera';

export interface PickOptions {
  /** At most this many pictures; default 1. */
  count?: number;
  /** Default: the album only. */
  sourceType?: ImageSource[];
}

/** Callers stay silent on this one. */
export const PICK_CANCELLED = '已取消选择';

const CAMERA_DENIED_ANDROID = '请在系统设置中允许相机权限后再试';
const CAMERA_DENIED = '请允许相机权限后再试';
const CAMERA_REQUEST_FAILED = '申请相机权限失败';

/**
 * The sources matter because the error text does not say which one was refused; if the camera was
 * among them, it is named.
 */
function chooserFailure(error: unknown, sources: readonly ImageSource[]): Error {
  const message = errorText(error);
  if (message.includes('cancel')) return new Error(PICK_CANCELLED);
  if (message.includes('auth deny') || message.includes('authorize no response')) {
    return new Error(sources.includes('camera') ? '请允许访问相机' : '请允许访问相册');
  }
  return new Error('选择图片失败');
}

/** Compressed pictures from the chooser: local paths in the chooser's order, never empty. */
export async function pickImages(options: PickOptions = {}): Promise<string[]> {
  const count = options.count ?? 1;
  // An empty list falls back to the album just as a missing one does.
  const sources = options.sourceType?.length ? options.sourceType : (['album'] as ImageSource[]);
  let paths: string[];
  try {
    ({ paths } = await platform().media.chooseImages({ count, sources, compressed: true }));
  } catch (error) {
    throw chooserFailure(error, sources);
  }
  const chosen = (paths ?? []).filter((p) => typeof p === 'string' && p !== '');
  if (chosen.length === 0) throw new Error('未获取到图片');
  return chosen;
}

export async function pickOneImage(): Promise<string> {
  // The first element exists, since pickImages throws rather than return an empty list.
  const [path] = await pickImages({ count: 1, sourceType: ['album'] });
  return path;
}

export async function takePhoto(options: PickOptions = {}): Promise<string[]> {
  await ensureCameraPermission();
  // sourceType comes after the spread so that it overrides whatever the caller passed.
  return pickImages({ ...options, sourceType: ['camera'] });
}

async function ensureAndroidCamera(): Promise<void> {
  // The assertion holds because ensureCameraPermission calls this only when android is present.
  const android = platform().android!;
  let answer: Awaited<ReturnType<typeof android.requestPermissions>>;
  try {
    answer = await android.requestPermissions(['android.permission.CAMERA']);
  } catch {
    throw new Error(CAMERA_REQUEST_FAILED);
  }
  const name = 'android.permission.CAMERA';
  // A permission absent from all three lists also counts as denied.
  if (answer.denied.includes(name) || answer.deniedForever.includes(name) || !answer.granted.includes(name)) {
    throw new Error(CAMERA_DENIED_ANDROID);
  }
}

async function ensureScopedCamera(): Promise<void> {
  const { permissions } = platform();
  try {
    // An already granted camera skips the request. A failing query lands in the same catch as a
    // refused request.
    if ((await permissions.query('camera')) === 'granted') return;
    await permissions.request('camera');
  } catch (error) {
    throw new Error(/deny|denied|auth/.test(errorText(error)) ? CAMERA_DENIED : CAMERA_REQUEST_FAILED);
  }
}

/** Succeeds when the app may use the camera; otherwise fails with a message for the user. */
export async function ensureCameraPermission(): Promise<void> {
  if (!platform().android) return ensureScopedCamera();
  try {
    await ensureAndroidCamera();
  } catch (error) {
    // Messages from ensureAndroidCamera pass through here; the fallback serves an empty error
    // text.
    throw new Error(errorText(error) || CAMERA_REQUEST_FAILED);
  }
}
