/*
 * Signs people in, creates accounts and changes their password, phone and profile. Input is
 * trimmed and checked cheaply first, and where a one-time SMS code is needed it is spent only
 * after those checks. Then the row is written and, for logins and registration, a session is
 * opened. Refusals leave as HTTP errors. Lookups before a write give an early answer, but two
 * requests can pass them together, so the uniqueness of user name and phone in the database has
 * the last word and isUniqueViolation translates it.
 */
import { randomBytes } from 'node:crypto';
import type { AppDeps } from '../deps';
import type { DeviceIdentity } from '../db/repos/devices';
import { findUserByAccount, findUserByPhone, findUserByUsername, insertUser, isUniqueViolation, updateUser, type NewUser, type UserRow } from '../db/repos/users';
import { badRequest, conflict, forbidden } from '../http-error';
import { isValidPhone } from '../../common/input-rules';
import { BAD_PHONE, BIO_MAX, NICKNAME_EMPTY, charLength, isEmailLike, isReservedUsername, newPasswordProblem, nicknameProblem } from './account-rules';
import { isAdminUser } from '../../common/account-roles';
import { hashPassword, verifyPassword } from './passwords';
import { checkPasswordLimited } from './login-limits';
import { openSession, revokeSessions } from './sessions';
import { consumeSmsCode } from './sms/codes';

// The app shows its "去注册" dialog for any login failure containing "密码错误": only this one may.
export const WRONG_CREDENTIALS = '用户名或密码错误';
const PHONE_TAKEN_BY_SIGNUP = '该手机号已注册，请直接登录';
const PHONE_TAKEN_BY_BINDING = '该手机号已绑定其他账号';
const ENTER_CODE = '请输入验证码';

const DISABLED = '账号已被禁用';

export interface DeviceFields {
  device_id?: string;
  device_name?: string;
  platform?: string;
}

/** The device a login names; registration may come without one. */
export function deviceFrom(fields: DeviceFields): DeviceIdentity {
  // Blank counts as missing: a device_id of two spaces trims to nothing and becomes "unknown".
  return {
    deviceId: fields.device_id?.trim() || 'unknown',
    name: fields.device_name?.trim() || '未知设备',
    platform: fields.platform?.trim() || '',
  };
}

/** A new account's row: unverified, no password, no phone, unless the fields say otherwise. */
export function newUserRow(now: number, fields: Pick<NewUser, 'username'> & Partial<NewUser>): NewUser {
  // The given fields are spread last and replace any default, so a key passed as undefined would
  // wipe out its default as well.
  return {
    phone: null,
    password_hash: null,
    nickname: '',
    avatar: '',
    bio: '',
    email: '',
    hide_profile: 0,
    role: 'user',
    verified: 0,
    real_name: '',
    id_card_hash: null,
    id_card_masked: '',
    status: 'active',
    followers_count: 0,
    following_count: 0,
    created_at: now,
    updated_at: now,
    ...fields,
  };
}

export async function passwordLogin(deps: AppDeps, input: { account: string; password: string; device: DeviceIdentity; ip: string }): Promise<string> {
  const account = input.account.trim();
  if (!account || !input.password) throw badRequest('请输入账号和密码');
  const user = await findUserByAccount(deps.db, account);
  // Keyed by id, attempts on one account count together whether it was named by user name or by
  // phone. Unknown names are folded first, so full-width "ＢＯＢ" and "bob" share the key "name:bob".
  const key = user ? `user:${user.id}` : `name:${account.normalize('NFKC').toLowerCase()}`;
  if (user && !user.password_hash) throw badRequest('该账号未设置密码，请使用验证码登录');
  // An unknown account goes through the limiter too, with a check that answers false.
  const ok = await checkPasswordLimited(deps, key, input.ip, async () => !!user && (await verifyPassword(input.password, user.password_hash)));
  if (!user || !ok) throw badRequest(WRONG_CREDENTIALS);
  // Told only to someone who knows the password.
  if (user.status === 'disabled') throw forbidden(DISABLED);
  return openSession(deps.db, user, input.device, deps.now());
}

/** A free user name for an account made by SMS login: the phone, unless someone already goes by it. */
async function usernameForPhone(deps: AppDeps, phone: string): Promise<string> {
  if (!(await findUserByUsername(deps.db, phone))) return phone;
  // Five random bytes make ten hex digits, as in tovu_3f9a01c2d4.
  return `tovu_${randomBytes(5).toString('hex')}`;
}

export async function smsLogin(deps: AppDeps, input: { phone: string; code: string; device: DeviceIdentity }): Promise<{ token: string; isNewUser: boolean }> {
  const phone = input.phone.trim();
  if (!isValidPhone(phone)) throw badRequest(BAD_PHONE);
  if (!input.code.trim()) throw badRequest(ENTER_CODE);
  // The code proves that the caller holds the phone, so it is spent before anything about the
  // account is looked up or revealed. An unknown phone then simply gets an account.
  await consumeSmsCode(deps, phone, 'login', input.code);
  const now = deps.now();
  let user = await findUserByPhone(deps.db, phone);
  let isNewUser = false;
  if (!user) {
    try {
      user = await insertUser(deps.db, newUserRow(now, { username: await usernameForPhone(deps, phone), phone }));
      // Reached only when the insert succeeded, so a request that loses the race below still
      // reports an existing account.
      isNewUser = true;
    } catch (e) {
      // The same phone signed up a moment ago by another request: sign in to that account.
      if (!isUniqueViolation(e, 'phone')) throw e;
      user = await findUserByPhone(deps.db, phone);
      // Still no such user means that the conflict has no explanation here, so the original error
      // goes on.
      if (!user) throw e;
    }
  }
  if (user.status === 'disabled') throw forbidden(DISABLED);
  return { token: await openSession(deps.db, user, input.device, now), isNewUser };
}

export interface RegistrationInput {
  username: string;
  password: string;
  phone: string;
  code: string;
  nickname: string;
  email: string;
  device: DeviceIdentity;
}

export async function register(deps: AppDeps, input: RegistrationInput): Promise<string> {
  const username = input.username.trim();
  const phone = input.phone.trim();
  const nickname = input.nickname.trim();
  const email = input.email.trim();
  if (!username || !input.password) throw badRequest('请填写账号和密码');
  const problem = newPasswordProblem(input.password);
  if (problem) throw badRequest(problem);
  if (!isValidPhone(phone)) throw badRequest(BAD_PHONE);
  if (!input.code.trim()) throw badRequest(ENTER_CODE);
  // Length is counted in code points, so an emoji outside the basic plane is one character. \p{C}
  // also rejects controls and invisible format characters.
  if (charLength(username) < 2 || charLength(username) > 32 || /[\s\p{C}]/u.test(username)) throw badRequest('账号须为2-32个字符，且不能包含空格');
  // A phone-like user name would let one account's name match another's phone at login.
  if (isValidPhone(username) && username !== phone) throw badRequest('手机号注册时，手机号将作为账号');
  if (isReservedUsername(username)) throw badRequest('该账号名不可使用，请换一个');
  // Passing false applies the ban on staff-like words. An empty nickname gets through, as
  // registration does not require one.
  const nicknameRefusal = nicknameProblem(nickname, false);
  if (nicknameRefusal) throw badRequest(nicknameRefusal);
  if (await findUserByUsername(deps.db, username)) throw conflict('该账号已存在');
  if (await findUserByPhone(deps.db, phone)) throw conflict(PHONE_TAKEN_BY_SIGNUP);

  // The lookups come first so that a taken name or phone does not cost the user the code. The code
  // check is handed over as a callback, so hashPassword decides when it runs.
  const passwordHash = await hashPassword(input.password, () => consumeSmsCode(deps, phone, 'register', input.code));
  const now = deps.now();
  let user: UserRow;
  try {
    // An email that looks wrong or exceeds 254 characters is dropped without failing the
    // registration, whereas updateProfile refuses it.
    user = await insertUser(deps.db, newUserRow(now, { username, phone, nickname, password_hash: passwordHash, email: isEmailLike(email) && email.length <= 254 ? email : '' }));
  } catch (e) {
    // Another request may have taken the name or phone since the lookups above, during the hashing
    // for instance. The answer is the same as theirs.
    if (isUniqueViolation(e, 'username')) throw conflict('该账号已存在');
    if (isUniqueViolation(e, 'phone')) throw conflict(PHONE_TAKEN_BY_SIGNUP);
    throw e;
  }
  return openSession(deps.db, user, input.device, now);
}

/** The password of an account that an SMS login created; the session stays valid. */
export async function setupPassword(deps: AppDeps, user: UserRow, input: { newPassword: string; nickname?: string }): Promise<void> {
  // Asks for neither an old password nor a code, so it must stay limited to accounts that have no
  // password yet.
  if (user.password_hash) throw conflict('已设置过密码，请在账号设置中修改密码');
  const problem = newPasswordProblem(input.newPassword);
  if (problem) throw badRequest(problem);
  const nickname = input.nickname?.trim() ?? '';
  const nicknameRefusal = nicknameProblem(nickname, isAdminUser(user));
  if (nicknameRefusal) throw badRequest(nicknameRefusal);
  const passwordHash = await hashPassword(input.newPassword);
  // A blank nickname leaves the stored one alone instead of clearing it.
  await updateUser(deps.db, user.id, { password_hash: passwordHash, ...(nickname ? { nickname } : {}), updated_at: deps.now() });
}

/** By the current password or by a code sent to the bound phone; signs the account out everywhere. */
export async function changePassword(deps: AppDeps, user: UserRow, input: { oldPassword: string; code: string; newPassword: string; ip: string }): Promise<void> {
  if (!input.oldPassword && !input.code.trim()) throw badRequest('请输入当前密码或验证码');
  const problem = newPasswordProblem(input.newPassword);
  if (problem) throw badRequest(problem);
  let passwordHash: string;
  // When both proofs are sent, the old password is the one that counts and the code is neither
  // checked nor spent.
  if (input.oldPassword) {
    if (!user.password_hash) throw badRequest('该账号未设置密码，请使用验证码修改');
    // Held in a constant because TypeScript does not carry the null check on a property into the
    // callback below.
    const hash = user.password_hash;
    // The same key as in passwordLogin, so attempts made here and at the login page count
    // together.
    if (!(await checkPasswordLimited(deps, `user:${user.id}`, input.ip, () => verifyPassword(input.oldPassword, hash)))) throw badRequest('当前密码错误');
    passwordHash = await hashPassword(input.newPassword);
  } else {
    const phone = user.phone;
    // A stored value that is not a valid phone is treated as no phone at all, just as bindPhone
    // does.
    if (!phone || !isValidPhone(phone)) throw badRequest('请先绑定手机号');
    passwordHash = await hashPassword(input.newPassword, () => consumeSmsCode(deps, phone, 'reset_password', input.code));
  }
  const now = deps.now();
  await updateUser(deps.db, user.id, { password_hash: passwordHash, updated_at: now });
  // Comes after the write, so a failed update leaves the sessions as they were. The caller's own
  // session ends too.
  await revokeSessions(deps.db, user.id, now);
}

export async function bindPhone(deps: AppDeps, user: UserRow, input: { phone: string; code: string }): Promise<void> {
  const phone = input.phone.trim();
  if (!isValidPhone(phone)) throw badRequest(BAD_PHONE);
  if (!input.code.trim()) throw badRequest(ENTER_CODE);
  // Only a valid phone blocks binding; any other stored value can be replaced. Changing one valid
  // phone for another is not possible here.
  if (user.phone && isValidPhone(user.phone)) throw conflict('账号已绑定手机号');
  const holder = await findUserByPhone(deps.db, phone);
  if (holder && holder.id !== user.id) throw conflict(PHONE_TAKEN_BY_BINDING);
  // Spent after the holder check, so a phone that is already taken does not use up the code.
  await consumeSmsCode(deps, phone, 'bind_phone', input.code);
  try {
    await updateUser(deps.db, user.id, { phone, updated_at: deps.now() });
  } catch (e) {
    if (isUniqueViolation(e, 'phone')) throw conflict(PHONE_TAKEN_BY_BINDING);
    throw e;
  }
}

/**
 * A missing field leaves the stored value alone, while an empty string is a value: it clears bio
 * or email and is refused for nickname.
 */
export interface ProfileInput {
  nickname?: string;
  bio?: string;
  email?: string;
  hideProfile?: boolean;
}

export async function updateProfile(deps: AppDeps, user: UserRow, input: ProfileInput): Promise<UserRow> {
  const nickname = input.nickname?.trim();
  const bio = input.bio?.trim();
  const email = input.email?.trim();
  if (nickname !== undefined) {
    const refusal = nickname ? nicknameProblem(nickname, isAdminUser(user)) : NICKNAME_EMPTY;
    if (refusal) throw badRequest(refusal);
  }
  if (bio !== undefined && charLength(bio) > BIO_MAX) throw badRequest(`个性签名不能超过${BIO_MAX}字`);
  // The leading test lets an empty email skip the format check, which is how a user removes the
  // address.
  if (email && (!isEmailLike(email) || email.length > 254)) throw badRequest('邮箱格式不正确');
  // Only the fields that were sent enter the update, so a partial edit cannot overwrite the
  // others. The flag is stored as 1 or 0.
  return updateUser(deps.db, user.id, {
    ...(nickname !== undefined ? { nickname } : {}),
    ...(bio !== undefined ? { bio } : {}),
    ...(email !== undefined ? { email } : {}),
    ...(input.hideProfile !== undefined ? { hide_profile: input.hideProfile ? 1 : 0 } : {}),
    updated_at: deps.now(),
  });
}
