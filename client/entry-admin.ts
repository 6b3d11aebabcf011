/*
 * Starts the app with the admin edition's id and name.
 */
import { ADMIN_APP_ID, ADMIN_APP_NAME } from './base/identity';
import { boot } from './main';

boot({ appId: ADMIN_APP_ID, appName: ADMIN_APP_NAME });
