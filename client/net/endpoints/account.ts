// Session and account calls.
import { apiRequest, apiUpload } from '../api';
import { listItems } from '../contract';
import { FRESH, FRESH_AUTH, type ApiRecord } from './shared';

/**
 * Intersected into both login bodies, so these fields go flat beside the credentials and not under
 * a key of their own.
 */
export interface DeviceFields {
  device_id: string;
  device_name: string;
  platform: string;
}
export type SmsPurpose = 'login' | 'register' | 'bind_phone' | 'reset_password';

/**
 * The account is free text, so it is percent-encoded: '张 三&x' becomes %E5%BC%A0%20%E4%B8%89%26x.
 * Unencoded, the & would begin a second parameter.
 */
export function checkAccountExists<T = ApiRecord>(account: string): Promise<T> {
  return apiRequest<T>(`/api/auth/account-exists?account=${encodeURIComponent(account)}`, FRESH);
}

/**
 * Without the `auth` flag a login goes out with no Authorization header, even when a token is
 * stored.
 */
export function loginWithPassword<T = ApiRecord>(body: { username: string; password: string } & DeviceFields): Promise<T> {
  return apiRequest<T>('/api/auth/login', { method: 'POST', data: body });
}

export function loginWithSms<T = ApiRecord>(body: { phone: string; sms_code: string } & DeviceFields): Promise<T> {
  return apiRequest<T>('/api/auth/sms-login', { method: 'POST', data: body });
}

export function register<T = ApiRecord>(body: {
  username: string;
  nickname: string;
  password: string;
  phone: string;
  sms_code: string;
  email: string;
}): Promise<T> {
  return apiRequest<T>('/api/auth/register', { method: 'POST', data: body });
}

/** Ends the current session on the backend. */
export function endSession<T = ApiRecord>(): Promise<T> {
  // Needs the token still in place, since `auth: true` sends it as the Bearer header; clear the
  // local session only afterwards.
  return apiRequest<T>('/api/auth/logout', { method: 'POST', auth: true });
}

/**
 * Bypasses cached answers: two calls in a row send two requests, both with the token.
 */
export function fetchAuthMe<T = ApiRecord>(): Promise<T> {
  return apiRequest<T>('/api/auth/me', FRESH_AUTH);
}

export function sendSmsCode<T = ApiRecord>(phone: string, purpose: SmsPurpose): Promise<T> {
  return apiRequest<T>('/api/sms/code/send', { method: 'POST', data: { phone, purpose } });
}

export function fetchVerifyStatus<T = ApiRecord>(): Promise<T> {
  return apiRequest<T>('/api/verify-identity/status', FRESH_AUTH);
}

export function submitIdentity<T = ApiRecord>(body: { real_name: string; id_card: string }): Promise<T> {
  return apiRequest<T>('/api/verify-identity', { method: 'POST', auth: true, data: body });
}

export function fetchMe<T = ApiRecord>(): Promise<T> {
  return apiRequest<T>('/api/users/me', FRESH_AUTH);
}

/**
 * The type requires all four fields, so changing one still sends the others; pass their current
 * values.
 */
export function updateMe<T = ApiRecord>(body: { nickname: string; bio: string; email: string; hide_profile: number | boolean }): Promise<T> {
  return apiRequest<T>('/api/users/me', { method: 'PUT', auth: true, data: body });
}

/** The nickname goes along only when it is not empty. */
export function setupPassword<T = ApiRecord>(newPassword: string, nickname = ''): Promise<T> {
  const data: Record<string, string> = { new_password: newPassword };
  // An empty nickname leaves the key out of the body, so '' is not sent as a new name.
  if (nickname) data.nickname = nickname;
  return apiRequest<T>('/api/users/me/setup-password', { method: 'PUT', auth: true, data });
}

export function changePassword<T = ApiRecord>(body: { old_password: string; sms_code: string; new_password: string }): Promise<T> {
  return apiRequest<T>('/api/users/me/password', { method: 'PUT', auth: true, data: body });
}

export function bindPhone<T = ApiRecord>(phone: string, smsCode: string): Promise<T> {
  return apiRequest<T>('/api/users/me/bind-phone', { method: 'POST', auth: true, data: { phone, sms_code: smsCode } });
}

export function uploadAvatar<T = ApiRecord>(filePath: string): Promise<T> {
  // 'file' is the name of the form part, {} the extra form fields (none here), and `true` asks for
  // the token.
  return apiUpload<T>('/api/users/me/avatar', filePath, 'file', {}, true);
}

/**
 * Gives [] when the body holds no list; a failed request still rejects.
 */
export async function fetchMyDevices<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/users/me/devices', FRESH_AUTH));
}
