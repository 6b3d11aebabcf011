/*
 * Creates administrators and resets passwords from the command line. Each command first checks its
 * flags, then looks the user up, and only then hashes the password and writes. A refusal is thrown
 * as an OpsError, so a refused command leaves the database as it was. Success is reported through
 * ctx.print, without the password.
 */
import { findUserByUsername, insertUser, updateUser } from '../db/repos/users';
import { ADMIN_ROLES, newPasswordProblem } from '../services/account-rules';
import { newUserRow } from '../services/accounts';
import { hashPassword } from '../services/passwords';
import { revokeSessions } from '../services/sessions';
import { OpsError, required, type OpsCommand, type OpsContext } from './command';

/**
 * The password is passed on untrimmed, unlike the user name, so blanks at its ends reach the rule
 * that refuses them.
 */
function checkedPassword(ctx: OpsContext): string {
  const password = required(ctx, 'password');
  const problem = newPasswordProblem(password);
  if (problem) throw new OpsError(`--password: ${problem}`);
  return password;
}

const createAdmin: OpsCommand = {
  usage: '--username NAME --password PASSWORD [--role admin|super|super_admin]',
  async run(ctx) {
    const username = required(ctx, 'username').trim();
    const role = ctx.flags.role ?? 'admin';
    if (!ADMIN_ROLES.has(role)) throw new OpsError(`--role must be one of ${[...ADMIN_ROLES].join(', ')}`);
    // The name is already trimmed, so this catches blanks inside it. With the u flag a character
    // outside the basic plane counts as one, not two.
    if (!/^[^\s]{2,32}$/u.test(username)) throw new OpsError('--username: 2 to 32 characters without blanks');
    const password = checkedPassword(ctx);
    if (await findUserByUsername(ctx.db, username)) throw new OpsError(`user "${username}" exists already; use reset-password to change its password`);
    const user = await insertUser(ctx.db, newUserRow(ctx.now, { username, nickname: username, role, password_hash: await hashPassword(password) }));
    ctx.print(`created administrator "${user.username}" (id ${user.id}, role ${role})`);
  },
};

const resetPassword: OpsCommand = {
  usage: '--username NAME --password PASSWORD   (signs the account out everywhere)',
  async run(ctx) {
    const username = required(ctx, 'username').trim();
    const password = checkedPassword(ctx);
    const user = await findUserByUsername(ctx.db, username);
    if (!user) throw new OpsError(`no user "${username}"`);
    // The password changes before the sessions are revoked. In the other order, someone signing in
    // with the old password between the two steps would keep a live session.
    await updateUser(ctx.db, user.id, { password_hash: await hashPassword(password), updated_at: ctx.now });
    await revokeSessions(ctx.db, user.id, ctx.now);
    ctx.print(`password of "${user.username}" (id ${user.id}) reset; its sessions were ended`);
  },
};

export const commands: Record<string, OpsCommand> = { 'create-admin': createAdmin, 'reset-password': resetPassword };
