import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { UserRow } from '../db/repos/users';
import { idCardCheckChar } from '../../common/input-rules';
import { hashPassword } from '../services/passwords';
import { createUser, type TestApp } from './harness';

// Account helpers for server tests: codes through the real send call and the sandbox outbox.

const hashes = new Map<string, Promise<string>>();

/** scrypt at full cost takes a while, so each test password is hashed once per file. */
export function passwordHash(password: string): Promise<string> {
  let h = hashes.get(password);
  if (!h) {
    h = hashPassword(password);
    hashes.set(password, h);
  }
  return h;
}

let phoneSeq = 0;
/** A fresh valid mainland mobile per call, unique within the file. */
export const freshPhone = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;

/** A valid ID number with the given 17 leading digits (or made-up ones). */
export function idCard(first17 = `3301021995041${String(200 + (++phoneSeq % 800)).padStart(4, '0')}`): string {
  return first17 + idCardCheckChar(first17);
}

export async function createUserWithPassword(t: TestApp, password: string, fields: Partial<Omit<UserRow, 'id'>> = {}): Promise<UserRow> {
  return createUser(t.db, { password_hash: await passwordHash(password), ...fields });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export function call(t: TestApp, method: InjectOptions['method'], url: string, opts: { body?: unknown; headers?: Record<string, string> } = {}): Promise<LightMyRequestResponse> {
  return t.app.inject({ method, url, headers: opts.headers, ...(opts.body !== undefined ? { payload: opts.body as object } : {}) });
}

let addressSeq = 0;
/** A distinct client address, so per-address limits of one test do not reach into the next. */
export const freshAddress = () => `10.${(process.pid >> 8) % 250}.${Math.floor(++addressSeq / 250) % 250}.${addressSeq % 250}`;

/** Sends a code through the API (from an address of its own) and reads it from the sandbox outbox. */
export async function sendCode(t: TestApp, phone: string, purpose: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/api/sms/code/send', payload: { phone, purpose }, remoteAddress: freshAddress() });
  expect(res.statusCode, res.body).toBe(200);
  const outbox = await call(t, 'GET', `/api/dev/sms-outbox?phone=${phone}`);
  const [latest] = outbox.json<{ code: string; purpose: string }[]>();
  expect(latest.purpose).toBe(purpose);
  return latest.code;
}

/** A wrong code for a right one: same length, every digit moved. */
export const wrongCode = (code: string) => [...code].map((d) => String((Number(d) + 1) % 10)).join('');

/** The device fields the app sends, for a device called `name`. */
export const deviceFields = (name: string) => ({ device_id: `dev_${name}`, device_name: `APP 设备-${name.toUpperCase()}`, platform: 'APP 设备' });

/** A registration through the real calls; answers the token. */
export async function registerViaApi(t: TestApp, opts: { phone?: string; password?: string; nickname?: string } = {}): Promise<{ token: string; phone: string }> {
  const phone = opts.phone ?? freshPhone();
  const code = await sendCode(t, phone, 'register');
  const res = await call(t, 'POST', '/api/auth/register', {
    body: { username: phone, nickname: opts.nickname ?? '新人', password: opts.password ?? 'abc12345', phone, sms_code: code, email: `${phone}@tovu.example` },
  });
  expect(res.statusCode, res.body).toBe(200);
  return { token: res.json<{ access_token: string }>().access_token, phone };
}

/** Every 4xx must carry one Chinese sentence in `detail`. */
export function expectChineseRefusal(res: LightMyRequestResponse, status?: number): string {
  if (status !== undefined) expect(res.statusCode, res.body).toBe(status);
  expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, res.body).toBeLessThan(500);
  const detail = res.json<{ detail: unknown }>().detail;
  expect(typeof detail, res.body).toBe('string');
  expect(detail as string, res.body).toMatch(/[\u4e00-\u9fa5]/);
  return detail as string;
}
