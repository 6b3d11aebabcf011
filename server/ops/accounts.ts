/*
 * Provides the operator commands that create an administrator and reset an account's password.
 * Both check their input first and throw an OpsError with a readable reason before anything is
 * written. They share one password check, and the password itself is never printed, only the
 * user's name, id and, for a new administrator, the role.
 */
import { PUBLISHED_DEMO_PASSWORD } from '../config';
import { findUserByUsername, insertUser, updateUser } from '../db/repos/users';
import { newPasswordProblem } from '../services/account-rules';
import { ADMIN_ROLES } from '../../common/account-roles';
import { newUserRow } from '../services/accounts';
import { hashPassword } from '../services/passwords';
import { revokeSessions } from '../services/sessions';
import { OpsError, required, type OpsCommand, type OpsContext } from './command';

// An administrator can change every account's content and see the finance figures.
const ADMIN_PASSWORD_MIN = 10;

/** --password, or typed at a prompt (or piped in) when it is not given; never a published demo password. */
async function checkedPassword(ctx: OpsContext, minLength = 0): Promise<string> {
  // Only an absent flag leads to the prompt. An empty value counts as given and is refused below,
  // as is the bare word "true".
  const given = ctx.flags.password;
  const password = given === undefined && ctx.readSecret ? await ctx.readSecret('password: ') : given;
  if (!password || password === 'true') throw new OpsError('--password is required (or type it when asked, or pipe it in)');
  if (password === PUBLISHED_DEMO_PASSWORD || password === ctx.config.demoPassword) throw new OpsError("--password: that is the demo accounts' password; choose one of your own");
  const problem = newPasswordProblem(password);
  if (problem) throw new OpsError(`--password: ${problem}`);
  // With the default minimum of 0 this never refuses, leaving just the general rules above.
  if (password.length < minLength) throw new OpsError(`--password: an administrator's password needs at least ${minLength} characters`);
  return password;
}

const createAdmin: OpsCommand = {
  usage: '--username NAME [--password PASSWORD] [--role admin|super|super_admin]   (without --password it asks, or reads the first line piped in)',
  async run(ctx) {
    const username = required(ctx, 'username').trim();
    const role = ctx.flags.role ?? 'admin';
    if (!ADMIN_ROLES.has(role)) throw new OpsError(`--role must be one of ${[...ADMIN_ROLES].join(', ')}`);
    if (!/^[^\s]{2,32}$/u.test(username)) throw new OpsError('--username: 2 to 32 characters without blanks');
    // Asked for after the name and role have passed, so nobody types a password for a command that
    // those would refuse anyway.
    const password = await checkedPassword(ctx, ADMIN_PASSWORD_MIN);
    if (await findUserByUsername(ctx.db, username)) throw new OpsError(`user "${username}" exists already; use reset-password to change its password`);
    const user = await insertUser(ctx.db, newUserRow(ctx.now, { username, nickname: username, role, password_hash: await hashPassword(password) }));
    ctx.print(`created administrator "${user.username}" (id ${user.id}, role ${role})`);
  },
};

const resetPassword: OpsCommand = {
  usage: '--username NAME [--password PASSWORD]   (signs the account out everywhere; without --password it asks)',
  async run(ctx) {
    const username = required(ctx, 'username').trim();
    const password = await checkedPassword(ctx);
    const user = await findUserByUsername(ctx.db, username);
    if (!user) throw new OpsError(`no user "${username}"`);
    // The new hash is stored before the sessions are ended. The other way round, a sign-in with
    // the old password between the two steps would leave a session that survives the reset.
    await updateUser(ctx.db, user.id, { password_hash: await hashPassword(password), updated_at: ctx.now });
    await revokeSessions(ctx.db, user.id, ctx.now);
    ctx.print(`password of "${user.username}" (id ${user.id}) reset; its sessions were ended`);
  },
};

export const commands: Record<string, OpsCommand> = { 'create-admin': createAdmin, 'reset-password': resetPassword };
