import { createPinia } from 'pinia';
import { createApp, h, type Component } from 'vue';
import App from './app/App.vue';
import { appConfig } from './base/config';
import { ADMIN_APP_ID, USER_APP_NAME, VERSION_CODE, VERSION_NAME, type EditionIdentity } from './base/identity';
import { routes } from './base/routes';
import { setPlatform } from './platform';
import { startBrowserPlatform } from './platform/browser';
import { exposeToTests } from './platform/test-exposure';
import { useAuthStore } from './session/store';
import type { UserRecord } from './net/stored-user';

const ADMIN_ENTRY_ROUTE = 'pages/admin/login';

// One lazily loaded chunk per page file, named exactly as its route.
const pageFiles = import.meta.glob<{ default: Component }>('./pages/*/[a-z]*.vue');

async function loadPage(route: string): Promise<Component> {
  const load = pageFiles[`./${route}.vue`];
  if (!load) throw new Error(`no page file for ${route}`);
  return (await load()).default;
}

// Detail pages that every list opens: fetched once the first page has settled, so the first tap is quick too.
const WARM_ROUTES = ['pages/article/detail', 'pages/image/detail', 'pages/series/detail', 'pages/info/detail'];
const WARM_AFTER_MS = 1500;

export function boot(identity: EditionIdentity): void {
  // The default title is the app's name, which differs between the editions.
  const titled = routes.map((r) => (r.title === USER_APP_NAME ? { ...r, title: identity.appName } : r));
  // The admin edition opens at its login: starting on the home page would fetch a user page only to leave it.
  const adminLogin = identity.appId === ADMIN_APP_ID ? titled.find((r) => r.path === ADMIN_ENTRY_ROUTE) : undefined;
  const editionRoutes = adminLogin ? [adminLogin, ...titled.filter((r) => r !== adminLogin)] : titled;
  const browser = startBrowserPlatform({
    identity: { ...identity, versionCode: VERSION_CODE, versionName: VERSION_NAME },
    routes: editionRoutes,
    loadPage,
    root: '#app',
    paymentBase: () => appConfig.apiBase,
  });
  if (!browser) return;
  setPlatform(browser.platform);
  const app = createApp({ render: () => h(App, null, { default: () => h(browser.Shell) }) });
  app.use(createPinia());
  // Browser tests sign a running app in the way a login does.
  exposeToTests('saveLogin', (token, user) => useAuthStore().saveLogin(String(token), user as UserRecord));
  app.mount('#app');
  void browser.start();
  if (identity.appName === USER_APP_NAME) {
    setTimeout(() => {
      for (const route of WARM_ROUTES) void pageFiles[`./${route}.vue`]?.().catch(() => undefined);
    }, WARM_AFTER_MS);
  }
}
