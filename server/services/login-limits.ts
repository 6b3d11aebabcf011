import type { AppDeps } from '../deps';
import { deleteLoginAttempt, deleteLoginAttemptsBefore, deletePairAttempts, insertLoginAttempt, loginAttemptsSince } from '../db/repos/limits';
import { tooMany } from '../http-error';

export const LOGIN_TOO_OFTEN = '登录尝试过于频繁，请稍后再试';

const MINUTE = 60_000;

/**
 * Password guesses are limited three ways: tightly per (account, address), so a guesser gets a
 * handful; loosely per account with growing gaps, so guessers on many addresses slow down
 * without locking the owner out; and per address, so one address cannot spray guesses: past its
 * limit it keeps a try only on accounts it has not failed on lately. That is one guess per account,
 * slowed further by the account's gaps, while everyone else behind a shared address still signs in.
 */
export const LOGIN_LIMITS = {
  pair: { max: 5, windowMs: 15 * MINUTE },
  account: { free: 10, windowMs: 60 * MINUTE, firstGapMs: 1000, maxGapMs: MINUTE },
  address: { max: 50, windowMs: 15 * MINUTE },
};

/** The gap an account needs before its next attempt, after `failures` recent ones. */
export function accountGapMs(failures: number): number {
  const { free, firstGapMs, maxGapMs } = LOGIN_LIMITS.account;
  if (failures < free) return 0;
  return Math.min(maxGapMs, firstGapMs * 2 ** Math.min(failures - free, 20));
}

let reservations = 0;

/**
 * Counts an attempt before the password is hashed, in one transaction, so parallel guesses are
 * counted one after another and never outrun the limit. Answers the reservation to release on success.
 */
export async function reserveLoginAttempt(deps: AppDeps, accountKey: string, address: string): Promise<number> {
  const now = deps.now();
  const { pair, account, address: perAddress } = LOGIN_LIMITS;
  const id = await deps.db.transaction().execute(async (trx) => {
    const seen = await loginAttemptsSince(trx, accountKey, address, now - pair.windowMs, now - account.windowMs, now - perAddress.windowMs);
    if (seen.pair >= pair.max || (seen.fromAddress >= perAddress.max && seen.pair > 0)) return null;
    if (seen.lastOnAccount !== null && now - seen.lastOnAccount < accountGapMs(seen.account)) return null;
    return insertLoginAttempt(trx, accountKey, address, now);
  });
  if (id === null) throw tooMany(LOGIN_TOO_OFTEN);
  if (++reservations % 200 === 0) await deleteLoginAttemptsBefore(deps.db, now - account.windowMs);
  return id;
}

/** The password was right: the attempt is not a failure, and this address starts afresh on the account. */
export async function loginSucceeded(deps: AppDeps, reservation: number, accountKey: string, address: string): Promise<void> {
  await deleteLoginAttempt(deps.db, reservation);
  await deletePairAttempts(deps.db, accountKey, address);
}

/** The check never ran (the server was too busy): the attempt does not count. */
export const releaseLoginAttempt = (deps: AppDeps, reservation: number) => deleteLoginAttempt(deps.db, reservation);

/**
 * Checks a password within the limits: reserved first, kept as a failure when wrong, released when
 * right or when the check could not run.
 */
export async function checkPasswordLimited(deps: AppDeps, accountKey: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
  const reservation = await reserveLoginAttempt(deps, accountKey, address);
  let ok: boolean;
  try {
    ok = await check();
  } catch (e) {
    await releaseLoginAttempt(deps, reservation);
    throw e;
  }
  if (ok) await loginSucceeded(deps, reservation, accountKey, address);
  return ok;
}
