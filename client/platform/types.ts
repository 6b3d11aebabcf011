// The phone facilities the app relies on. App code reaches them only through platform();
// an optional member that is undefined means the facility is absent on this platform.

export class PlatformError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

export type Unsubscribe = () => void;
/** Query values, already percent-decoded once by the page host. */
export type Query = Readonly<Record<string, string>>;
export type StorageValue = string | number | boolean | null | StorageValue[] | { [key: string]: StorageValue };

// ── pages ──────────────────────────────────────────────────────────────────
export interface RouteDef {
  path: string;
  title: string;
  tab?: number;
  root?: boolean;
  pull?: boolean;
}
export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
}

export interface Navigation {
  push(url: string): Promise<void>;
  redirect(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchToTab(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  /** Open pages, bottom to top. */
  stack(): readonly PageEntry[];
  setTitle(title: string): Promise<void>;
  hideTabBar(options?: { animate?: boolean }): Promise<void>;
  /** Ends the top page's pull-down indicator. */
  endRefresh(): void;
}

export interface AppLifecycle {
  /** The path the app was started with (no leading "/", "" when unknown) and its query. */
  launch(): { path: string; query: Query };
  /** Also fires right after launch. */
  onShow(fn: () => void): Unsubscribe;
  onHide(fn: () => void): Unsubscribe;
  /** Scheme and host the app was loaded from, no trailing slash; "" when it has none. */
  origin(): string;
}

// ── core services ──────────────────────────────────────────────────────────
export interface EventBus {
  emit(name: string, ...args: unknown[]): void;
  on(name: string, fn: (...args: unknown[]) => void): Unsubscribe;
  off(name: string, fn?: (...args: unknown[]) => void): void;
}

/** Synchronous; reads and writes may throw PlatformError. */
export interface KeyValueStorage {
  get(key: string): StorageValue | undefined;
  set(key: string, value: StorageValue): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  data?: unknown;
  headers?: Record<string, string>;
  /** Default 60000. */
  timeoutMs?: number;
}
/** data: parsed JSON when the body parses, else the raw text ('' for an empty body). */
export interface HttpResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}
export interface UploadRequest {
  url: string;
  files: { name: string; uri: string }[];
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
}
export interface Http {
  /** Resolves for every status; rejects only when there is no response. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<{ status: number; text: string }>;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** App-wide prompts (the update) stay when the page that raised them goes; others close with it. */
  outlivesPage?: boolean;
}
/** Rejection code of a modal closed because the page that opened it went away. */
export const MODAL_PAGE_LEFT = 'page-left';
export const isPageLeft = (error: unknown): boolean => error instanceof PlatformError && error.code === MODAL_PAGE_LEFT;
export interface Ui {
  toast(text: string, options?: { icon?: 'success'; durationMs?: number }): void;
  hideToast(): void;
  /** Calling again while shown only updates the text. */
  showLoading(text: string, options?: { mask?: boolean }): void;
  /** Never hides a toast. */
  hideLoading(): void;
  /** true = confirm. Modals queue; rejects when it cannot be shown. */
  /** Rejects with code MODAL_PAGE_LEFT when its page is left before an answer. */
  modal(options: ModalOptions): Promise<boolean>;
  hideKeyboard(): void;
  previewImages(urls: string[], start?: number | string): void;
  setStatusBar(options: { color: string; style: 'light' | 'dark' }): void;
  setBackground(color: string): void;
  /**
   * Where a page's own dialogs mount so they show above whatever page is on top; absent where
   * pages draw them in place (the test double).
   */
  dialogLayer?(): string | HTMLElement;
}

/** Writes without any notice of its own. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Media {
  chooseImages(options: { count: number; sources: Array<'album' | 'camera'>; compressed?: boolean }): Promise<{ paths: string[] }>;
}
export interface Permissions {
  query(name: 'camera'): Promise<'granted' | 'denied' | 'prompt'>;
  request(name: 'camera'): Promise<void>;
}

export interface WindowInfo {
  windowWidth?: number;
  windowHeight?: number;
  statusBarHeight: number;
  safeAreaBottom: number;
}
export interface Display {
  windowInfo(): WindowInfo;
  /** Layout units (750 across) to px, with a 375 px width when none is reported. */
  units(n: number): number;
  /** The first page has drawn its first screen: anything the server drew ahead of it goes. */
  firstScreenDrawn?(): void;
}

export interface QrMatrix {
  size: number;
  isDark(row: number, col: number): boolean;
}
export interface QrEncoder {
  /** Asynchronous so the encoder is fetched only by the page that draws a code. */
  encode(text: string, ecc: 'L' | 'M' | 'Q' | 'H'): Promise<QrMatrix>;
}

// ── optional facilities ────────────────────────────────────────────────────
export interface AppInfo {
  appId: string;
  appName: string;
  versionCode?: number;
  versionName?: string;
}
/** Who the host plays: the edition's id and name and the version it was built as (an install may change the version). */
export type EditionIdentity = Required<AppInfo>;
export interface Runtime {
  appInfo(): AppInfo;
  deviceId(): string;
  quit(): void;
  restart?(): void;
  installPackage(path: string, options: { force: boolean }): Promise<void>;
  /** Rejects when the system refuses; the refusal may arrive late. */
  openUrl(url: string): Promise<void>;
}

export interface AndroidIntent {
  action: string;
  type?: string;
  extras?: Record<string, string>;
  categories?: string[];
  packageName?: string;
  flags?: number;
}
export interface Android {
  packageName(): string;
  setNavigationBarColor(color: string): void;
  setLightNavigationBar?(on: boolean): void;
  requestPermissions(names: string[]): Promise<{ granted: string[]; denied: string[]; deniedForever: string[] }>;
  launchIntentFor(packageName: string): AndroidIntent | null;
  /** Throws on failure. */
  startActivity(intent: AndroidIntent, chooserTitle?: string): void;
}

export interface DownloadProgress {
  downloaded: number;
  total: number;
}
export interface Downloader {
  download(options: {
    url: string;
    filename: string;
    retry: number;
    retryIntervalMs: number;
    timeoutMs: number;
    onProgress?(p: DownloadProgress): void;
  }): Promise<{ status: number; path: string }>;
}
export interface Files {
  read(path: string): Promise<Uint8Array>;
}
export interface Digest {
  /** 64 lower-case hex characters. */
  sha256Hex(data: Uint8Array): Promise<string>;
}

export interface PositionOptions {
  provider?: 'amap' | 'system';
  coordType: 'gcj02';
  geocode: boolean;
  highAccuracy: boolean;
  timeoutMs: number;
  highAccuracyTimeoutMs?: number;
  maxAgeMs: number;
}
export interface PositionAnswer {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  coords?: { latitude?: number; longitude?: number; accuracy?: number };
  address?: { city?: string; district?: string; province?: string };
  [field: string]: unknown;
}
export interface Location {
  request(options: PositionOptions): Promise<PositionAnswer>;
  native?: { getCurrentPosition(options: PositionOptions): Promise<PositionAnswer> };
}

export interface Payment {
  pay(options: { provider: 'alipay'; orderInfo: string }): Promise<void>;
}

export interface LocalNotification {
  title: string;
  text: string;
  payload: Record<string, unknown>;
  replace?: boolean;
  sound?: 'system' | 'none';
}
export interface LocalNotifications {
  show(n: LocalNotification): Promise<void>;
  onTap(fn: (payload: Record<string, unknown>) => void): Unsubscribe;
}

export interface ShareMessage {
  type: 'web';
  title: string;
  content: string;
  href: string;
  thumbs: string[];
  pictures: string[];
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
}
export interface ShareService {
  id: string;
  authenticated: boolean;
  canAuthorize: boolean;
  authorize(): Promise<void>;
  send(message: ShareMessage): Promise<void>;
}
export interface ShareModule {
  services(): Promise<ShareService[]>;
  assetUrl(path: string): string;
}
export interface WebShare {
  share(data: { title: string; text: string; url: string }): Promise<void>;
}

export interface Scanner {
  scan(options: { onlyFromCamera: boolean; types: Array<'qr'> }): Promise<{ text: string; type: string }>;
}

// ── the whole surface ──────────────────────────────────────────────────────
export interface Platform {
  readonly kind: 'browser' | 'fake' | 'android';
  nav: Navigation;
  app: AppLifecycle;
  bus: EventBus;
  storage: KeyValueStorage;
  http: Http;
  ui: Ui;
  clipboard: Clipboard;
  media: Media;
  permissions: Permissions;
  display: Display;
  qr: QrEncoder;
  runtime?: Runtime;
  android?: Android;
  downloader?: Downloader;
  files?: Files;
  digest?: Digest;
  location?: Location;
  payment?: Payment;
  notifications?: LocalNotifications;
  share?: ShareModule;
  webShare?: WebShare;
  scanner?: Scanner;
}
