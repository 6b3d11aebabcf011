/*
 * Boots the shared client as the user edition, which also preloads detail pages.
 */
import { USER_APP_ID, USER_APP_NAME } from './app/identity';
import { boot } from './main';

boot({ appId: USER_APP_ID, appName: USER_APP_NAME });
