import { USER_APP_ID, USER_APP_NAME } from './base/identity';
import { afterFirstPaint } from './platform/browser/first-shell';

// The page draws its own first screen; the app's code is asked for once that is painted, so it does
// not take the line from the banner picture. The home page comes along at once rather than after boot.
afterFirstPaint(() => {
  void import('./pages/index/index.vue');
  void import('./main').then(({ boot }) => boot({ appId: USER_APP_ID, appName: USER_APP_NAME }));
});
