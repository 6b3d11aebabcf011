// The test double of the platform: every facility records its calls and plays scripted outcomes.
// Optional members can be switched off to test the "facility absent" branches. One file per facility
// in fake/, as in browser/; this assembles them.
import { routes as appRoutes } from '../../base/routes';
import { USER_APP_ID, USER_APP_NAME, VERSION_CODE, VERSION_NAME } from '../../base/identity';
import { createEventBus } from '../event-bus';
import { qrEncoder } from '../qr';
import type { AppInfo, Platform, Query, RouteDef, StorageValue } from '../types';
import { createFakeAndroid } from './fake/android';
import { createFakeApp } from './fake/app-lifecycle';
import { createFakeClipboard } from './fake/clipboard';
import { digest } from './fake/digest';
import { createFakeDisplay } from './fake/display';
import { createFakeDownloads } from './fake/downloader';
import { createFakeHttp } from './fake/http';
import { createFakeLocation } from './fake/location';
import { createFakeMedia } from './fake/media';
import { createFakeNavigation } from './fake/navigation';
import { createFakeNotifications } from './fake/notifications';
import { createFakePayment } from './fake/payment';
import { createFakePermissions } from './fake/permissions';
import { createFakeRuntime } from './fake/runtime';
import { createFakeScanner } from './fake/scanner';
import { createFakeShare } from './fake/share';
import { createFakeStorage } from './fake/storage';
import { createFakeUi } from './fake/ui';

export type { OutcomeQueue } from './fake/outcome-queue';
export type { FakeHttpCall, FakeHttpHandler, FakeHttpReply } from './fake/http';
export type { FakeShareService } from './fake/share';

/**
 * Names that can be switched per test. Most stand for a whole member of `Platform`, but `restart`,
 * `lightNavigationBar` and `nativeLocation` are handed to the factory of the facility they belong
 * to, so they have no visible effect while that facility itself is off.
 */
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

/**
 * Everything is optional; an empty object gives the default facilities, the app's own route table
 * and a 375 px window.
 */
export interface FakePlatformInit {
  optional?: Partial<Record<OptionalFacility, boolean>>;
  appInfo?: Partial<AppInfo>;
  /** px; pass undefined explicitly for a platform that reports no width. */
  windowWidth?: number;
  /**
   * Contents the storage starts with, so a test can begin with data already saved.
   */
  storage?: Record<string, StorageValue>;
  /**
   * The path and query the app believes it was started with; a missing path becomes '' and a
   * missing query becomes {}.
   */
  launch?: { path: string; query?: Query };
  origin?: string;
  routes?: readonly RouteDef[];
  /** Android main activity package name, or an Error the lookup throws. */
  packageName?: string | Error;
}


/**
 * Builds one independent fake and returns it as two views of the same state: `platform` goes to
 * the code under test, `control` stays with the test. Each factory supplies both halves, so a
 * change made through `control` is seen by the next call on `platform`.
 */
export function createFakePlatform(init: FakePlatformInit = {}) {
  // Later spreads win, so a test names only the switches it changes. A key passed explicitly as
  // undefined also replaces its default and then counts as off.
  const optional = { ...DEFAULT_OPTIONAL, ...init.optional };
  // Starts from the app's real identity constants; a test that needs, say, an older version code
  // overrides that field alone.
  const info: AppInfo = { appId: USER_APP_ID, appName: USER_APP_NAME, versionCode: VERSION_CODE, versionName: VERSION_NAME, ...init.appInfo };

  const storage = createFakeStorage(init.storage);
  const http = createFakeHttp();
  // The app's real routes are the default, so navigation tests meet the same paths and tab pages
  // as the app unless they bring a smaller table.
  const nav = createFakeNavigation(init.routes ?? appRoutes);
  const ui = createFakeUi();
  const app = createFakeApp({ path: init.launch?.path ?? '', query: init.launch?.query ?? {} }, init.origin ?? 'http://app.test');
  // The restart switch goes in here because it concerns one part of the runtime facility; whether
  // the runtime exists at all is decided further down.
  const runtime = createFakeRuntime(info, optional.restart);
  const android = createFakeAndroid(init.packageName ?? 'cn.tovu.app', optional.lightNavigationBar);
  const downloads = createFakeDownloads();
  const notifications = createFakeNotifications();
  const sharing = createFakeShare();
  const clipboard = createFakeClipboard();
  const media = createFakeMedia();
  const permissions = createFakePermissions();
  const location = createFakeLocation(optional.nativeLocation);
  const payment = createFakePayment();
  const scanner = createFakeScanner();
  // `in` tells an omitted width from one given as undefined, which `??` could not. Omitted means
  // 375; an explicit undefined is passed on, so `windowInfo` reports no width while `units` still
  // falls back to 375.
  const display = createFakeDisplay('windowWidth' in init ? init.windowWidth : 375);

  // Holds every facility's controls, including those of facilities that are switched off, so a
  // test can touch them without checking first.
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
    display: display.control,
    media: media.control,
    permissions: permissions.control,
    location: location.control,
    payment: payment.control,
    scanner: scanner.control,
  };

  // Only the members that are present in every configuration. The event bus and the QR encoder are
  // the real implementations and therefore have no entry in `control`.
  const platform: Platform = {
    kind: 'fake',
    nav: nav.facility,
    app: app.facility,
    bus: createEventBus(),
    storage: storage.facility,
    http: http.facility,
    ui: ui.facility,
    clipboard: clipboard.facility,
    media: media.facility,
    permissions: permissions.facility,
    display: display.facility,
    qr: qrEncoder,
  };
  // A facility that is off is never assigned, so the member is truly missing and app code takes
  // the same branch as on a platform without it.
  if (optional.runtime) platform.runtime = runtime.facility;
  if (optional.android) platform.android = android.facility;
  if (optional.downloader) platform.downloader = downloads.downloader;
  // The reader shares its file map with the downloader. With the downloader off, a test can still
  // put bytes into `control.downloader.files` and read them here.
  if (optional.files) platform.files = downloads.reader;
  if (optional.digest) platform.digest = digest;
  if (optional.location) platform.location = location.facility;
  if (optional.payment) platform.payment = payment.facility;
  if (optional.notifications) platform.notifications = notifications.facility;
  if (optional.share) platform.share = sharing.share;
  if (optional.webShare) platform.webShare = sharing.webShare;
  if (optional.scanner) platform.scanner = scanner.facility;
  return { platform, control };
}

/**
 * Derived from the return value, so a control added above appears in this type without a second
 * declaration.
 */
export type FakeControl = ReturnType<typeof createFakePlatform>['control'];
