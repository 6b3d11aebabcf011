// Assembles the browser platform: app mode plays the installed app, web mode is the plain web build.
import { defineComponent, h, type Component } from 'vue';
import { createEventBus } from '../event-bus';
import { parseNavUrl } from '../page-stack';
import { qrEncoder } from '../qr';
import type { EditionIdentity, Platform, RouteDef } from '../types';
import { createBrowserAppLifecycle } from './app-lifecycle';
import { createBrowserClipboard } from './clipboard';
import { createBrowserDigest } from './digest';
import { createBrowserDisplay } from './display';
import { createBrowserDownloader } from './downloader';
import { showExitedScreen } from './exited';
import { createVirtualFiles } from './files';
import { installHistoryTrap } from './history';
import { createBrowserHttp, createFirstAnswers, FIRST_SCREEN_ID } from './http';
import { dropFirstShell, limitFirstShell } from './first-shell';
import { createBrowserLocation } from './location';
import { createSimulatedInstaller } from './installer';
import { createBrowserMedia } from './media';
import { readBootLocation, type BootLocation } from './mode';
import { createNavigationHost } from './navigation';
import { createBrowserNotifications } from './notifications';
import { createOverlayStack } from './overlays';
import { createBrowserPayment } from './payment';
import { createBrowserPermissions } from './permissions';
import { createBrowserRuntime } from './runtime';
import Shell from './Shell.vue';
import { createBrowserStorage } from './storage';
import { installTestHooks } from './test-hooks';
import { createBrowserUi } from './ui';

export interface BrowserBootOptions {
  identity: EditionIdentity;
  routes: readonly RouteDef[];
  loadPage: (route: string) => Promise<Component>;
  /** Where the app element is; the closed screen replaces its content. */
  root: string;
  /** Scheme and host of the backend, whose sandbox cashier takes payments. */
  paymentBase: () => string;
}

export interface BrowserPlatform {
  platform: Platform;
  /** The phone frame with the page stack and the overlay layer. */
  Shell: Component;
  /** Fires the app's first show and opens the launch page. */
  start(): Promise<void>;
}

/** The launch page from the address hash; an unknown one opens the entry. */
function launchOf(boot: BootLocation, routes: readonly RouteDef[]) {
  const parsed = parseNavUrl(boot.hashUrl);
  const known = routes.some((r) => r.path === parsed.path);
  const entry = routes[0].path;
  return known
    ? { url: boot.hashUrl, launch: { path: parsed.path, query: parsed.query } }
    : { url: `/${entry}`, launch: { path: entry, query: {} } };
}

export function startBrowserPlatform(options: BrowserBootOptions): BrowserPlatform | null {
  const boot = readBootLocation();
  if (boot.mode === 'exited') {
    const root = document.querySelector<HTMLElement>(options.root) ?? document.body;
    showExitedScreen(root, boot.exitedUrl.replace(/\?pf=exited$/, ''));
    return null;
  }
  const appMode = boot.mode === 'app';
  const entryUrl = `/${options.routes[0].path}`;
  const { url: launchUrl, launch } = launchOf(boot, options.routes);

  const overlays = createOverlayStack();
  const host = createNavigationHost({ routes: options.routes, loadPage: options.loadPage });
  const lifecycle = createBrowserAppLifecycle(launch, boot.origin);
  lifecycle.afterShow(() => host.appShown());
  lifecycle.afterHide(() => host.appHidden());

  const files = createVirtualFiles();
  const digest = createBrowserDigest();
  const installer = createSimulatedInstaller({ files, digest, overlays, onVersionPackage: (v) => (runtime.setVersion(v), runtime.restart()) });
  const runtime = createBrowserRuntime({
    identity: options.identity,
    entryUrl: boot.entryUrl,
    exitedUrl: boot.exitedUrl,
    install: (path, o) => installer.installPackage(path, o),
  });
  const notifications = appMode ? createBrowserNotifications() : undefined;

  const platform: Platform = {
    kind: 'browser',
    nav: host.facility,
    app: lifecycle.facility,
    bus: createEventBus(),
    // The web edition is another installation: it keeps its own session and preferences, so the
    // app at / and the web pages under /ios/ of one browser never read each other's token.
    storage: createBrowserStorage(appMode ? options.identity.appId : `${options.identity.appId}@web`),
    // The server sends the home page's first answers inside the page (none for the admin edition).
    http: createBrowserHttp(undefined, createFirstAnswers(document.getElementById(FIRST_SCREEN_ID)?.textContent, location.origin, () => performance.now())),
    ui: createBrowserUi(overlays, { topId: () => host.top.value?.entry.id, onNavigated: (fn) => host.onNavigated(fn) }),
    clipboard: createBrowserClipboard(),
    media: createBrowserMedia(),
    permissions: createBrowserPermissions(),
    display: createBrowserDisplay(() => document.querySelector<HTMLElement>('.pf-pages')),
    qr: qrEncoder,
    digest,
    payment: createBrowserPayment({ overlays, base: options.paymentBase }),
    // The decoder is large and needed only once a scan starts, so it loads then.
    scanner: { scan: (o) => import('./scanner').then(({ createBrowserScanner }) => createBrowserScanner({ overlays }).scan(o)) },
  };
  if (appMode) {
    platform.runtime = runtime;
    platform.downloader = createBrowserDownloader(files);
    platform.files = files;
    platform.notifications = notifications;
  }
  if (typeof navigator.geolocation?.getCurrentPosition === 'function') platform.location = createBrowserLocation();
  if (typeof navigator.share === 'function') {
    platform.webShare = { share: (data) => navigator.share(data) };
  }

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') lifecycle.background();
    else lifecycle.foreground();
  });
  installHistoryTrap(host, overlays, (page) => host.titleOf(page), options.routes);
  if (boot.testHooks) {
    installTestHooks({ lifecycle, nav: host.facility, runtime, installs: installer.log, notifications: notifications?.log ?? [] });
  }

  const ShellRoot = defineComponent({ name: 'PlatformShell', setup: () => () => h(Shell, { host, statusBar: appMode }) });
  return {
    platform,
    Shell: ShellRoot,
    async start() {
      lifecycle.launched();
      // The drawn banner belongs to the home: a link to another page opens without it.
      if (boot.hashUrl) dropFirstShell();
      await host.start(launchUrl, entryUrl).finally(limitFirstShell);
    },
  };
}
