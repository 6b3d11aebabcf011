// Application identities of the two editions. The admin id is the build constant `adminAppId`.
export const USER_APP_ID = 'cn.tovu.app';
export const USER_APP_NAME = 'TOVU星港';
export const ADMIN_APP_ID = 'cn.tovu.admin';
export const ADMIN_APP_NAME = 'TOVU管理端';
export const VERSION_CODE = 216;
export const VERSION_NAME = '1.1.16';

export interface EditionIdentity {
  appId: string;
  appName: string;
}
