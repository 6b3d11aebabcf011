// The test double of the platform: every facility records its calls and plays scripted outcomes.
// Optional members can be switched off to test the "facility absent" branches.
import { routes as appRoutes } from '../../base/routes';
import { USER_APP_ID, USER_APP_NAME, VERSION_CODE, VERSION_NAME } from '../../base/identity';
import { createEventBus } from '../event-bus';
import { createPageStackModel, createSerialQueue, type LifecycleEvent, type NavOp } from '../page-stack';
import { qrEncoder } from '../qr';
import {
  PlatformError,
  type AndroidIntent,
  type AppInfo,
  type HttpMethod,
  type HttpResponse,
  type LocalNotification,
  type ModalOptions,
  type Platform,
  type PositionAnswer,
  type Query,
  type RouteDef,
  type ShareMessage,
  type StorageValue,
  type Unsubscribe,
} from '../types';

export type OptionalFacility =
  | 'runtime'
  | 'restart'
  | 'android'
  | 'lightNavigationBar'
  | 'downloader'
  | 'files'
  | 'digest'
  | 'location'
  | 'nativeLocation'
  | 'payment'
  | 'notifications'
  | 'share'
  | 'webShare'
  | 'scanner';

/** The browser's app mode: what an installed app offers. */
const DEFAULT_OPTIONAL: Record<OptionalFacility, boolean> = {
  runtime: true,
  restart: true,
  android: false,
  lightNavigationBar: true,
  downloader: true,
  files: true,
  digest: true,
  location: true,
  nativeLocation: false,
  payment: true,
  notifications: true,
  share: false,
  webShare: false,
  scanner: true,
};

export interface FakePlatformInit {
  optional?: Partial<Record<OptionalFacility, boolean>>;
  appInfo?: Partial<AppInfo>;
  /** px; pass undefined explicitly for a platform that reports no width. */
  windowWidth?: number;
  storage?: Record<string, StorageValue>;
  launch?: { path: string; query?: Query };
  origin?: string;
  routes?: readonly RouteDef[];
  /** Android main activity package name, or an Error the lookup throws. */
  packageName?: string | Error;
}

// ── scripted outcomes ────────────────────────────────────────────────────
/** A FIFO of outcomes for one facility; an unscripted call rejects loudly. */
export interface OutcomeQueue<T> {
  next(this: void, value: T): void;
  fail(this: void, text: string): void;
  readonly pending: number;
}
function createOutcomeQueue<T>(facility: string): OutcomeQueue<T> & { take(): Promise<T> } {
  const queue: Array<{ ok: true; value: T } | { ok: false; text: string }> = [];
  return {
    next: (value) => void queue.push({ ok: true, value }),
    fail: (text) => void queue.push({ ok: false, text }),
    get pending() {
      return queue.length;
    },
    take() {
      const outcome = queue.shift();
      if (!outcome) return Promise.reject(new Error(`fake ${facility}: no scripted outcome`));
      return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(new PlatformError(outcome.text));
    },
  };
}

// ── http ─────────────────────────────────────────────────────────────────
export interface FakeHttpCall {
  method: HttpMethod | 'UPLOAD';
  url: string;
  path: string;
  query: Record<string, string>;
  data?: unknown;
  headers: Record<string, string>;
  timeoutMs: number;
  files?: { name: string; uri: string }[];
  formData?: Record<string, string>;
}
export interface FakeHttpReply {
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
  /** Upload answers are text; defaults to JSON of `data`. */
  text?: string;
}
export type FakeHttpHandler = FakeHttpReply | ((call: FakeHttpCall) => FakeHttpReply | Promise<FakeHttpReply>);

function createFakeHttp() {
  const routes: Array<{ method: FakeHttpCall['method']; match: string | RegExp; handler: FakeHttpHandler }> = [];
  const requests: FakeHttpCall[] = [];
  const unmatched: FakeHttpCall[] = [];

  function find(call: FakeHttpCall) {
    // The latest registration wins, so a test can override a default answer.
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i];
      if (r.method !== call.method) continue;
      const hit = typeof r.match === 'string' ? r.match === call.path : r.match.test(call.url.replace(/^[a-z]+:\/\/[^/]+/i, ''));
      if (hit) return r.handler;
    }
    return undefined;
  }

  async function answer(call: FakeHttpCall, timeoutText: string): Promise<FakeHttpReply> {
    requests.push(call);
    const handler = find(call);
    if (!handler) {
      unmatched.push(call);
      throw new Error(`fake http: no handler for ${call.method} ${call.path}`);
    }
    const reply = Promise.resolve(typeof handler === 'function' ? handler(call) : handler);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PlatformError(timeoutText, 'timeout')), call.timeoutMs);
    });
    try {
      return await Promise.race([reply, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  function describe(method: FakeHttpCall['method'], url: string, timeoutMs: number | undefined, headers?: Record<string, string>) {
    const parsed = new URL(url, 'http://fake.invalid');
    return {
      method,
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      headers: { ...headers },
      timeoutMs: timeoutMs ?? 60000,
    };
  }

  const facility: Platform['http'] = {
    async request(req) {
      const call = { ...describe(req.method ?? 'GET', req.url, req.timeoutMs, req.headers), data: req.data };
      const reply = await answer(call, '请求超时');
      return { status: reply.status ?? 200, data: reply.data ?? '', headers: reply.headers ?? {} } satisfies HttpResponse;
    },
    async upload(req) {
      const call = {
        ...describe('UPLOAD', req.url, req.timeoutMs ?? 60000, req.headers),
        files: [...req.files],
        formData: { ...req.formData },
      };
      const reply = await answer(call, '上传超时');
      return { status: reply.status ?? 200, text: reply.text ?? (reply.data === undefined ? '' : JSON.stringify(reply.data)) };
    },
  };

  const control = {
    /** `path` matches the URL's path exactly; a RegExp is tested against path and query. */
    on(method: FakeHttpCall['method'], path: string | RegExp, handler: FakeHttpHandler) {
      routes.push({ method, match: path, handler });
    },
    requests,
    unmatched,
    /** A handler that never answers: the request runs into its time-out (use fake timers). */
    hang: (): FakeHttpHandler => () => new Promise<never>(() => undefined),
    /** A handler that fails as if no response came back. */
    networkError:
      (text = '网络连接失败'): FakeHttpHandler =>
      () =>
        Promise.reject(new PlatformError(text, 'network')),
  };
  return { facility, control };
}

// ── storage ──────────────────────────────────────────────────────────────
function createFakeStorage(seed: Record<string, StorageValue> = {}) {
  const map = new Map(Object.entries(seed).map(([k, v]) => [k, JSON.stringify(v)]));
  const unreadable = new Set<string>();
  let allUnreadable = false;
  let writesFail = false;
  const refuseWrite = () => {
    if (writesFail) throw new PlatformError('storage: write failed', 'quota');
  };
  const facility: Platform['storage'] = {
    get(key) {
      if (allUnreadable || unreadable.has(key)) throw new PlatformError(`storage: cannot read ${key}`);
      const text = map.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as StorageValue);
    },
    set(key, value) {
      refuseWrite();
      map.set(key, JSON.stringify(value));
    },
    remove(key) {
      refuseWrite();
      map.delete(key);
    },
  };
  const control = {
    /** Stored JSON texts by key. */
    map,
    /** Reads of `key` (or of every key) throw from now on. */
    failReads(key?: string) {
      if (key === undefined) allUnreadable = true;
      else unreadable.add(key);
    },
    failWrites(on = true) {
      writesFail = on;
    },
    /** Current values, decoded. */
    snapshot(): Record<string, StorageValue> {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v) as StorageValue]));
    },
  };
  return { facility, control };
}

// ── navigation ───────────────────────────────────────────────────────────
function createFakeNavigation(routes: readonly RouteDef[]) {
  const model = createPageStackModel(routes, { maxDepth: 10 });
  const serial = createSerialQueue();
  const calls: Array<{ op: NavOp; arg: string | number }> = [];
  const events: LifecycleEvent[] = [];
  const failures = new Map<NavOp, string[]>();
  const control = {
    model,
    calls,
    /** Every lifecycle event the stack model produced, in order. */
    events,
    titles: [] as string[],
    tabBarHides: 0,
    refreshEnds: 0,
    /** The next call of `op` rejects with `text`. */
    failNext(op: NavOp, text = `navigation: ${op} failed`) {
      failures.set(op, [...(failures.get(op) ?? []), text]);
    },
    /** Stack routes bottom to top, each with a leading "/". */
    urls: () => model.stack().map((p) => `/${p.route}`),
  };
  const run = (op: NavOp, arg: string | number, act: () => LifecycleEvent[]) =>
    serial(() => {
      calls.push({ op, arg });
      const failure = failures.get(op)?.shift();
      if (failure !== undefined) throw new PlatformError(failure);
      events.push(...act());
    });
  const facility: Platform['nav'] = {
    push: (url) => run('push', url, () => model.push(url)),
    redirect: (url) => run('redirect', url, () => model.redirect(url)),
    relaunch: (url) => run('relaunch', url, () => model.relaunch(url)),
    switchToTab: (url) => run('switchToTab', url, () => model.switchToTab(url)),
    back: (delta = 1) => run('back', delta, () => model.back(delta)),
    stack: () => model.stack(),
    setTitle: async (title) => void control.titles.push(title),
    hideTabBar: async () => void control.tabBarHides++,
    endRefresh: () => void control.refreshEnds++,
  };
  return { facility, control };
}

// ── ui ───────────────────────────────────────────────────────────────────
function createFakeUi() {
  const modalAnswers: Array<boolean | 'fail'> = [];
  const waiting: Array<(answer: boolean) => void> = [];
  const control = {
    toasts: [] as Array<{ text: string; icon?: 'success'; durationMs: number }>,
    toastHides: 0,
    modals: [] as ModalOptions[],
    /** Answers the next modal the app opens; unanswered modals wait for `answerModal`. */
    answerNextModal(confirm: boolean) {
      modalAnswers.push(confirm);
    },
    /** The next modal cannot be shown and rejects. */
    failNextModal() {
      modalAnswers.push('fail');
    },
    /** Answers the oldest modal still open. */
    answerModal(confirm: boolean) {
      const resolve = waiting.shift();
      if (!resolve) throw new Error('fake ui: no modal is open');
      resolve(confirm);
    },
    get openModals() {
      return waiting.length;
    },
    loading: null as { text: string; mask: boolean } | null,
    loadingLog: [] as Array<{ text: string; mask: boolean } | 'hidden'>,
    keyboardHides: 0,
    previews: [] as Array<{ urls: string[]; start?: number | string }>,
    statusBars: [] as Array<{ color: string; style: 'light' | 'dark' }>,
    backgrounds: [] as string[],
  };
  const facility: Platform['ui'] = {
    toast: (text, options) => void control.toasts.push({ text, icon: options?.icon, durationMs: options?.durationMs ?? 1500 }),
    hideToast: () => void control.toastHides++,
    showLoading(text, options) {
      control.loading = { text, mask: options?.mask ?? false };
      control.loadingLog.push(control.loading);
    },
    hideLoading() {
      control.loading = null;
      control.loadingLog.push('hidden');
    },
    modal(options) {
      control.modals.push(options);
      const scripted = modalAnswers.shift();
      if (scripted === 'fail') return Promise.reject(new PlatformError('modal: cannot be shown'));
      if (scripted !== undefined) return Promise.resolve(scripted);
      return new Promise((resolve) => waiting.push(resolve));
    },
    hideKeyboard: () => void control.keyboardHides++,
    previewImages: (urls, start) => void control.previews.push({ urls, start }),
    setStatusBar: (options) => void control.statusBars.push(options),
    setBackground: (color) => void control.backgrounds.push(color),
  };
  return { facility, control };
}

// ── app lifecycle and runtime ────────────────────────────────────────────
function createFakeApp(launch: { path: string; query: Query }, origin: string) {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  const fire = (set: Set<() => void>) => [...set].forEach((fn) => fn());
  const facility: Platform['app'] = {
    launch: () => launch,
    onShow: (fn) => (shows.add(fn), () => void shows.delete(fn)),
    onHide: (fn) => (hides.add(fn), () => void hides.delete(fn)),
    origin: () => origin,
  };
  const control = { show: () => fire(shows), hide: () => fire(hides), launch };
  return { facility, control };
}

type OpenUrlBehaviour = 'ok' | 'silent' | { error: string };

function createFakeRuntime(info: AppInfo, withRestart: boolean) {
  const installs = createOutcomeQueue<void>('runtime.installPackage');
  const control = {
    info,
    deviceId: 'fake-device-0001',
    quits: 0,
    restarts: 0,
    installed: [] as Array<{ path: string; force: boolean }>,
    /** Script the installer: `next()` accepts, `fail(text)` refuses. */
    install: installs as OutcomeQueue<void>,
    opened: [] as string[],
    /** ok resolves; an error rejects after a turn; silent never answers. */
    openUrlBehaviour: 'ok' as OpenUrlBehaviour,
  };
  const facility: NonNullable<Platform['runtime']> = {
    appInfo: () => ({ ...control.info }),
    deviceId: () => control.deviceId,
    quit: () => void control.quits++,
    installPackage(path, options) {
      control.installed.push({ path, force: options.force });
      return installs.take();
    },
    openUrl(url) {
      control.opened.push(url);
      const behaviour = control.openUrlBehaviour;
      if (behaviour === 'ok') return Promise.resolve();
      if (behaviour === 'silent') return new Promise<void>(() => undefined);
      return new Promise<void>((_, reject) => setTimeout(() => reject(new PlatformError(behaviour.error)), 0));
    },
  };
  if (withRestart) facility.restart = () => void control.restarts++;
  return { facility, control };
}

function createFakeAndroid(packageName: string | Error, withLightFlag: boolean) {
  const permissions = createOutcomeQueue<{ granted: string[]; denied: string[]; deniedForever: string[] }>('android.requestPermissions');
  const control = {
    packageName,
    navigationBarColors: [] as string[],
    lightNavigationBar: [] as boolean[],
    permissionRequests: [] as string[][],
    permissions: permissions as OutcomeQueue<{ granted: string[]; denied: string[]; deniedForever: string[] }>,
    launchIntents: new Map<string, AndroidIntent>(),
    started: [] as Array<{ intent: AndroidIntent; chooserTitle?: string }>,
    /** The next startActivity throws this text. */
    failStart: null as string | null,
  };
  const facility: NonNullable<Platform['android']> = {
    packageName() {
      if (control.packageName instanceof Error) throw control.packageName;
      return control.packageName;
    },
    setNavigationBarColor: (color) => void control.navigationBarColors.push(color),
    requestPermissions(names) {
      control.permissionRequests.push(names);
      return permissions.take();
    },
    launchIntentFor: (name) => control.launchIntents.get(name) ?? null,
    startActivity(intent, chooserTitle) {
      if (control.failStart !== null) {
        const text = control.failStart;
        control.failStart = null;
        throw new PlatformError(text);
      }
      control.started.push({ intent, chooserTitle });
    },
  };
  if (withLightFlag) facility.setLightNavigationBar = (on) => void control.lightNavigationBar.push(on);
  return { facility, control };
}

// ── the rest of the facilities ───────────────────────────────────────────
function createFakeDownloads() {
  const files = new Map<string, Uint8Array>();
  const scripts = createOutcomeQueue<{ status?: number; bytes?: Uint8Array; progress?: Array<{ downloaded: number; total: number }> }>(
    'downloader',
  );
  const control = { files, next: scripts.next, fail: scripts.fail, requests: [] as Array<{ url: string; filename: string }> };
  const downloader: NonNullable<Platform['downloader']> = {
    async download(options) {
      control.requests.push({ url: options.url, filename: options.filename });
      const script = await scripts.take();
      for (const p of script.progress ?? []) options.onProgress?.(p);
      const status = script.status ?? 200;
      if (script.bytes) files.set(options.filename, script.bytes);
      return { status, path: options.filename };
    },
  };
  const reader: NonNullable<Platform['files']> = {
    async read(path) {
      const bytes = files.get(path);
      if (!bytes) throw new PlatformError(`files: ${path} not found`);
      return bytes;
    },
  };
  return { downloader, reader, control };
}

const digest: NonNullable<Platform['digest']> = {
  async sha256Hex(data) {
    const hash = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
    return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
};

function createFakeNotifications() {
  const taps = new Set<(payload: Record<string, unknown>) => void>();
  const control = {
    shown: [] as LocalNotification[],
    /** Plays a tap on a notification. */
    tap: (payload: Record<string, unknown>) => [...taps].forEach((fn) => fn(payload)),
  };
  const facility: NonNullable<Platform['notifications']> = {
    show: async (n) => void control.shown.push(n),
    onTap: (fn): Unsubscribe => (taps.add(fn), () => void taps.delete(fn)),
  };
  return { facility, control };
}

export interface FakeShareService {
  id: string;
  authenticated?: boolean;
  canAuthorize?: boolean;
  /** Error texts for authorize and send; absent = success. */
  authorizeError?: string;
  sendError?: string;
}
function createFakeShare() {
  const control = {
    services: [] as FakeShareService[],
    servicesError: null as string | null,
    sent: [] as Array<{ service: string; message: ShareMessage }>,
    authorized: [] as string[],
    webShared: [] as Array<{ title: string; text: string; url: string }>,
    webShareError: null as string | null,
  };
  const share: NonNullable<Platform['share']> = {
    async services() {
      if (control.servicesError !== null) throw new PlatformError(control.servicesError);
      return control.services.map((service) => ({
        id: service.id,
        authenticated: service.authenticated ?? true,
        canAuthorize: service.canAuthorize ?? true,
        async authorize() {
          control.authorized.push(service.id);
          if (service.authorizeError) throw new PlatformError(service.authorizeError);
        },
        async send(message) {
          if (service.sendError) throw new PlatformError(service.sendError);
          control.sent.push({ service: service.id, message });
        },
      }));
    },
    assetUrl: (path) => `file:///fake-assets/${path.replace(/^\/+/, '')}`,
  };
  const webShare: NonNullable<Platform['webShare']> = {
    async share(data) {
      if (control.webShareError !== null) throw new PlatformError(control.webShareError);
      control.webShared.push(data);
    },
  };
  return { share, webShare, control };
}

function createFakeClipboard() {
  const control = { value: null as string | null, writes: [] as string[], failWith: null as string | null };
  const facility: Platform['clipboard'] = {
    async writeText(text) {
      control.writes.push(text);
      if (control.failWith !== null) throw new PlatformError(control.failWith);
      control.value = text;
    },
  };
  return { facility, control };
}

// ── assembly ─────────────────────────────────────────────────────────────
export function createFakePlatform(init: FakePlatformInit = {}) {
  const optional = { ...DEFAULT_OPTIONAL, ...init.optional };
  const info: AppInfo = { appId: USER_APP_ID, appName: USER_APP_NAME, versionCode: VERSION_CODE, versionName: VERSION_NAME, ...init.appInfo };

  const storage = createFakeStorage(init.storage);
  const http = createFakeHttp();
  const nav = createFakeNavigation(init.routes ?? appRoutes);
  const ui = createFakeUi();
  const app = createFakeApp({ path: init.launch?.path ?? '', query: init.launch?.query ?? {} }, init.origin ?? 'http://app.test');
  const runtime = createFakeRuntime(info, optional.restart);
  const android = createFakeAndroid(init.packageName ?? 'cn.tovu.app', optional.lightNavigationBar);
  const downloads = createFakeDownloads();
  const notifications = createFakeNotifications();
  const sharing = createFakeShare();
  const clipboard = createFakeClipboard();
  const media = createOutcomeQueue<{ paths: string[] }>('media.chooseImages');
  const cameraRequests = createOutcomeQueue<void>('permissions.request');
  const locationRequests = createOutcomeQueue<PositionAnswer>('location.request');
  const nativeLocation = createOutcomeQueue<PositionAnswer>('location.native');
  const payments = createOutcomeQueue<void>('payment');
  const scans = createOutcomeQueue<{ text: string; type: string }>('scanner');

  const display = { windowWidth: 'windowWidth' in init ? init.windowWidth : 375, windowHeight: 844, statusBarHeight: 24, safeAreaBottom: 0 };

  const control = {
    storage: storage.control,
    http: http.control,
    nav: nav.control,
    ui: ui.control,
    app: app.control,
    runtime: runtime.control,
    android: android.control,
    downloader: downloads.control,
    notifications: notifications.control,
    share: sharing.control,
    clipboard: clipboard.control,
    display,
    media: { choose: media as OutcomeQueue<{ paths: string[] }>, calls: [] as unknown[] },
    permissions: { camera: 'prompt' as 'granted' | 'denied' | 'prompt', request: cameraRequests as OutcomeQueue<void> },
    location: {
      request: locationRequests as OutcomeQueue<PositionAnswer>,
      native: nativeLocation as OutcomeQueue<PositionAnswer>,
      calls: [] as Array<{ source: 'request' | 'native'; provider?: string }>,
    },
    payment: { pay: payments as OutcomeQueue<void>, orders: [] as string[] },
    scanner: { scan: scans as OutcomeQueue<{ text: string; type: string }>, calls: [] as unknown[] },
  };

  const platform: Platform = {
    kind: 'fake',
    nav: nav.facility,
    app: app.facility,
    bus: createEventBus(),
    storage: storage.facility,
    http: http.facility,
    ui: ui.facility,
    clipboard: clipboard.facility,
    media: {
      chooseImages(options) {
        control.media.calls.push(options);
        return media.take();
      },
    },
    permissions: {
      query: async () => control.permissions.camera,
      request: () => cameraRequests.take(),
    },
    display: {
      windowInfo: () => ({
        windowWidth: display.windowWidth,
        windowHeight: display.windowHeight,
        statusBarHeight: display.statusBarHeight,
        safeAreaBottom: display.safeAreaBottom,
      }),
      units: (n) => (n * (display.windowWidth || 375)) / 750,
    },
    qr: qrEncoder,
  };
  if (optional.runtime) platform.runtime = runtime.facility;
  if (optional.android) platform.android = android.facility;
  if (optional.downloader) platform.downloader = downloads.downloader;
  if (optional.files) platform.files = downloads.reader;
  if (optional.digest) platform.digest = digest;
  if (optional.location) {
    platform.location = {
      request(options) {
        control.location.calls.push({ source: 'request', provider: options.provider });
        return locationRequests.take();
      },
    };
    if (optional.nativeLocation) {
      platform.location.native = {
        getCurrentPosition(options) {
          control.location.calls.push({ source: 'native', provider: options.provider });
          return nativeLocation.take();
        },
      };
    }
  }
  if (optional.payment) {
    platform.payment = {
      pay(options) {
        control.payment.orders.push(options.orderInfo);
        return payments.take();
      },
    };
  }
  if (optional.notifications) platform.notifications = notifications.facility;
  if (optional.share) platform.share = sharing.share;
  if (optional.webShare) platform.webShare = sharing.webShare;
  if (optional.scanner) {
    platform.scanner = {
      scan(options) {
        control.scanner.calls.push(options);
        return scans.take();
      },
    };
  }
  return { platform, control };
}

export type FakeControl = ReturnType<typeof createFakePlatform>['control'];
