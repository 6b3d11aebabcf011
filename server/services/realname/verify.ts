import type { AppDeps } from '../../deps';
import { insertVerification } from '../../db/repos/verifications';
import { findUserByIdCardHash, isUniqueViolation, updateUser, type UserRow } from '../../db/repos/users';
import { badRequest, conflict } from '../../http-error';
import { isValidIdCard, isValidRealName, maskIdCard } from '../account-rules';
import { keyedHash, keyedHashes, type KeyConfig } from '../server-secret';
import { realNameProvider } from './provider';

export const ALREADY_VERIFIED = '该账号已完成实名，请勿重复认证';
const ID_TAKEN = '该身份证号已被其他账号认证';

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
  const result = await realNameProvider(deps).check({ realName, idCard });
  if (!result.ok) {
    await logFailure(result.reason);
    throw badRequest('实名信息核验未通过');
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
