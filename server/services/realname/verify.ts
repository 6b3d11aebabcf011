import type { AppDeps } from '../../deps';
import { findIdentityClaim, saveIdentityClaim } from '../../db/repos/identity-claims';
import { insertVerification } from '../../db/repos/verifications';
import { findUserByIdCardHash, isUniqueViolation, updateUser, type UserRow } from '../../db/repos/users';
import { badRequest, conflict, tooMany } from '../../http-error';
import { isValidIdCard, isValidRealName } from '../../../common/input-rules';
import { maskIdCard } from '../account-rules';
import { returnSlot, takeReturnableSlot } from '../rate-events';
import { keyedHash, keyedHashes, type KeyConfig } from '../server-secret';
import { realNameProvider } from './provider';
import type { IdentityCheck, IdentityClaim } from './types';

export const ALREADY_VERIFIED = '该账号已完成实名，请勿重复认证';
const ID_TAKEN = '该身份证号已被其他账号认证';
export const CHECK_FAILED = '实名信息核验未通过';
export const DAILY_CHECKS_USED = '今日实名核验次数已达上限，请明天再试';
const DAY_MS = 24 * 3600_000;
// A "no match" can change (a newly issued number reaching the vendor's records), so it is asked again after this.
const MISMATCH_KEPT_MS = 7 * DAY_MS;

/** Only this keyed hash and the masked form of an ID number are ever stored. */
export const hashIdCard = (config: KeyConfig, idCard: string) => keyedHash(config, 'id-card', idCard.trim().toUpperCase());
/** The number's hash under every accepted key: an account verified before a key change still holds its number. */
const idCardHashes = (config: KeyConfig, idCard: string) => keyedHashes(config, 'id-card', idCard.trim().toUpperCase());

/** Checks the claim, refuses a number another account verified, and marks the user verified. */
export async function verifyIdentity(deps: AppDeps, user: UserRow, input: { realName: string; idCard: string }): Promise<UserRow> {
  const realName = input.realName.trim();
  const idCard = input.idCard.trim().toUpperCase();
  if (user.verified) throw conflict(ALREADY_VERIFIED);
  if (!isValidRealName(realName)) throw badRequest('请输入2-20位中文真实姓名');
  if (!isValidIdCard(idCard)) throw badRequest('请输入有效的18位身份证号');

  const now = deps.now();
  const idHash = hashIdCard(deps.config, idCard);
  const masked = maskIdCard(idCard);
  const entry = (status: 'verified' | 'failed', reason: string, ref = '') =>
    ({ user_id: user.id, real_name: realName, id_card_hash: idHash, id_card_masked: masked, status, reason, provider_ref: ref, created_at: now }) as const;
  const logFailure = (reason: string) => insertVerification(deps.db, entry('failed', reason));

  const holder = await findUserByIdCardHash(deps.db, idCardHashes(deps.config, idCard));
  if (holder && holder.id !== user.id) {
    await logFailure(ID_TAKEN);
    throw conflict(ID_TAKEN);
  }
  const result = await checkClaim(deps, user, { realName, idCard });
  if (!result.ok) {
    await logFailure(result.reason);
    throw badRequest(CHECK_FAILED);
  }
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const updated = await updateUser(trx, user.id, { verified: 1, real_name: realName, id_card_hash: idHash, id_card_masked: masked, updated_at: now });
      await insertVerification(trx, entry('verified', '', result.ref));
      return updated;
    });
  } catch (e) {
    // Another account verified the same number in the meantime.
    if (isUniqueViolation(e, 'id_card_hash')) {
      await logFailure(ID_TAKEN);
      throw conflict(ID_TAKEN);
    }
    throw e;
  }
}

/**
 * Asks the identity service, within the account's daily allowance, unless it answered the same claim
 * before. A fault of the service throws and costs the account nothing.
 */
async function checkClaim(deps: AppDeps, user: UserRow, claim: IdentityClaim): Promise<IdentityCheck> {
  const provider = realNameProvider(deps);
  // The offline check costs nothing, and its answers must not outlive a switch to a real service.
  const { provider: chosen, dailyLimit } = deps.config.realName;
  if (chosen !== 'tencent' && chosen !== 'aliyun') return provider.check(claim);

  const claimHash = keyedHash(deps.config, 'id-claim', `${claim.realName}:${claim.idCard}`);
  const known = await findIdentityClaim(deps.db, claimHash);
  if (known?.matched) return { ok: true, ref: known.provider_ref };
  if (known && deps.now() - known.checked_at < MISMATCH_KEPT_MS) return { ok: false, reason: known.reason };

  const slot = await takeReturnableSlot(deps, 'realname-check', `user:${user.id}`, dailyLimit, DAY_MS);
  if (slot === null) throw tooMany(DAILY_CHECKS_USED);
  let result: IdentityCheck;
  try {
    result = await provider.check(claim);
  } catch (e) {
    await returnSlot(deps, slot);
    throw e;
  }
  await saveIdentityClaim(deps.db, {
    claim_hash: claimHash,
    matched: result.ok ? 1 : 0,
    reason: result.ok ? '' : result.reason,
    provider_ref: result.ok ? result.ref : '',
    checked_at: deps.now(),
  });
  return result;
}
