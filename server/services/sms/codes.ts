import { randomInt, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../../deps';
import type { SmsPurpose } from '../../db/tables/accounts';
import { countSmsSentSince, countWrongSmsTry, deleteSmsCode, deleteSmsCodesSentBefore, insertSmsCode, latestSmsCode, markSmsCodeConsumed } from '../../db/repos/sms-codes';
import { findUserByPhone } from '../../db/repos/users';
import { badRequest, conflict, notFound, tooMany } from '../../http-error';
import { isValidPhone } from '../../../common/input-rules';
import { BAD_PHONE } from '../account-rules';
import { returnSlot, takeReturnableSlot } from '../rate-events';
import { keyedHash, keyedHashes } from '../server-secret';
import { smsProvider } from './provider';
import { SmsFateUnknown } from './refusals';

export const SMS_PURPOSES: readonly SmsPurpose[] = ['login', 'register', 'bind_phone', 'reset_password'];
export const isSmsPurpose = (v: string): v is SmsPurpose => (SMS_PURPOSES as readonly string[]).includes(v);

export const CODE_TTL_MS = 5 * 60_000;
// The app counts down 60 s before it offers to send again.
export const RESEND_AFTER_MS = 60_000;
export const DAILY_CAP = 10;
export const MAX_WRONG_TRIES = 5;

export const CODE_WRONG = '验证码错误或已过期';
export const CODE_LOCKED = '验证码错误次数过多，请重新获取';
const SEND_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';

const PURPOSE_WORDS: Record<SmsPurpose, string> = { login: '登录', register: '注册', bind_phone: '绑定手机号', reset_password: '修改密码' };

// Sending needs no session, so one address could otherwise spray codes at any number of phones.
// Counted in the database, so every server process shares the one allowance.
export const SENDS_PER_ADDRESS = { max: 30, windowMs: 3600_000 };

const codeText = (phone: string, purpose: SmsPurpose, code: string) => `${phone}:${purpose}:${code}`;
const codeHash = (deps: AppDeps, phone: string, purpose: SmsPurpose, code: string) => keyedHash(deps.config, 'sms', codeText(phone, purpose, code));

function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whether the phone may receive a code of this purpose at all. */
async function checkPurpose(deps: AppDeps, phone: string, purpose: SmsPurpose): Promise<void> {
  const holder = await findUserByPhone(deps.db, phone);
  switch (purpose) {
    case 'register':
      if (holder) throw conflict('该手机号已注册，请直接登录');
      return;
    case 'bind_phone':
      if (holder) throw conflict('该手机号已绑定其他账号');
      return;
    case 'reset_password':
      if (!holder) throw notFound('该手机号未注册');
      return;
    case 'login':
      return;
  }
}

/** Makes, stores (hashed) and sends a code, within the cooldown, the daily cap and the per-address limit. */
export async function sendSmsCode(deps: AppDeps, input: { phone: string; purpose: string; ip: string }): Promise<{ expiresInSeconds: number }> {
  const phone = input.phone.trim();
  const purpose = input.purpose.trim();
  if (!isSmsPurpose(purpose)) throw badRequest('不支持的验证码类型');
  if (!isValidPhone(phone)) throw badRequest(BAD_PHONE);
  // Before anything that depends on the phone, and counted even when refused: otherwise the
  // "already registered" answers would tell any number of phones' state to one address.
  const slot = await takeReturnableSlot(deps, 'sms-address', input.ip, SENDS_PER_ADDRESS.max, SENDS_PER_ADDRESS.windowMs);
  if (slot === null) throw tooMany(SEND_TOO_OFTEN);
  await checkPurpose(deps, phone, purpose);

  const now = deps.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await deps.db.transaction().execute(async (trx) => {
    const last = await latestSmsCode(trx, phone, purpose);
    if (last && now - last.sent_at < RESEND_AFTER_MS) throw tooMany(SEND_TOO_OFTEN);
    if ((await countSmsSentSince(trx, phone, startOfLocalDay(now))) >= DAILY_CAP) throw tooMany('今日验证码发送次数已达上限，请明天再试');
    await deleteSmsCodesSentBefore(trx, now - 2 * 24 * 3600_000);
    return insertSmsCode(trx, { phone, purpose, code_hash: codeHash(deps, phone, purpose, code), sent_at: now, expires_at: now + CODE_TTL_MS });
  });
  const minutes = CODE_TTL_MS / 60_000;
  try {
    const text = `【TOVU星港】您正在${PURPOSE_WORDS[purpose]}，验证码${code}，${minutes}分钟内有效。请勿将验证码告诉他人。`;
    await smsProvider(deps).send({ phone, purpose, code, minutes, text });
  } catch (e) {
    // A message that may still arrive keeps its code and its place in the limits; one never sent counts for nothing.
    if (!(e instanceof SmsFateUnknown)) {
      await deleteSmsCode(deps.db, id);
      await returnSlot(deps, slot);
    }
    throw e;
  }
  return { expiresInSeconds: CODE_TTL_MS / 1000 };
}

/** Uses up the phone's newest code of the purpose, or refuses (counting the wrong try). */
export async function consumeSmsCode(deps: AppDeps, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  const now = deps.now();
  // Under every accepted key, so a code sent just before a key change still works.
  const given = keyedHashes(deps.config, 'sms', codeText(phone, purpose, code.trim())).map((h) => Buffer.from(h, 'hex'));
  // One transaction, so parallel guesses are counted one after another and never outrun the limit.
  const refusal = await deps.db.transaction().execute(async (trx) => {
    const row = await latestSmsCode(trx, phone, purpose);
    if (!row || row.consumed_at !== null || row.expires_at <= now) return CODE_WRONG;
    if (row.attempts >= MAX_WRONG_TRIES) return CODE_LOCKED;
    const stored = Buffer.from(row.code_hash, 'hex');
    if (!given.some((g) => g.length === stored.length && timingSafeEqual(g, stored))) {
      return (await countWrongSmsTry(trx, row.id)) >= MAX_WRONG_TRIES ? CODE_LOCKED : CODE_WRONG;
    }
    return (await markSmsCodeConsumed(trx, row.id, now)) ? null : CODE_WRONG;
  });
  if (refusal) throw badRequest(refusal);
}
