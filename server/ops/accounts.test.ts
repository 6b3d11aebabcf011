/*
 * Runs the account commands against a test application and then checks their effect from outside,
 * by signing in and asking who is signed in over the HTTP routes. Refusals are checked by error
 * text, so the wording in the commands is part of what is tested. One application and its database
 * serve all the tests, which is why they use different user names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithPassword, freshAddress } from '../testing/accounts';
import { makeTestApp, type TestApp } from '../testing/harness';
import { runOps } from '../testing/ops';
import { createSession } from '../services/sessions';
import { OpsError } from './command';
import { commands } from './accounts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const ops = (name: string, argv: string[]) => runOps(t, commands, name, argv);

/**
 * Each sign-in comes from a fresh address, so attempts across the tests do not add up under a
 * single one.
 */
const login = (username: string, password: string) =>
  t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password }, remoteAddress: freshAddress() });

describe('create-admin', () => {
  it.each([
    [[], 'admin'],
    [['--role', 'super_admin'], 'super_admin'],
  ])('creates an administrator who can sign in (%j)', async (extra, role) => {
    // Named after the role, so that the second case does not run into the user made by the first.
    const username = `ops_${role}`;
    const lines = await ops('create-admin', ['--username', username, '--password', 'Secret1234', ...extra]);
    expect(lines.join('\n')).not.toContain('Secret1234');
    const res = await login(username, 'Secret1234');
    expect(res.statusCode).toBe(200);
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${res.json().access_token}` } });
    expect(me.json()).toMatchObject({ username, role });
  });

  // Most rows pass the checks before the one they aim at. "Abcdef123" has nine characters with
  // letters and digits, enough for the general rule but one short of the administrator minimum;
  // "tovu2026" is shorter still, yet the demo check comes before the length check and decides the
  // message.
  it.each([
    [['--password', 'Secret1234'], '--username is required'],
    [['--username', 'x1'], '--password is required'],
    [['--username', 'weakling', '--password', 'password'], '密码至少8位，且必须包含字母和数字'],
    [['--username', 'roleless', '--password', 'Secret1234', '--role', 'superadmin'], '--role must be one of'],
    [['--username', 'has blank', '--password', 'Secret1234'], 'without blanks'],
    [['--username', 'demo_like', '--password', 'tovu2026'], "the demo accounts' password"],
    [['--username', 'short_admin', '--password', 'Abcdef123'], 'at least 10 characters'],
  ])('refuses %j', async (argv, message) => {
    // The command runs twice, for the error class and for the text. That works because a refusal
    // comes before anything is stored.
    await expect(ops('create-admin', argv)).rejects.toThrow(OpsError);
    await expect(ops('create-admin', argv)).rejects.toThrow(message);
  });

  it('asks for the password when --password is not given, and takes what is typed', async () => {
    await runOps(t, commands, 'create-admin', ['--username', 'typed_admin'], 'Typed-pass-2027');
    expect((await login('typed_admin', 'Typed-pass-2027')).statusCode).toBe(200);
    // A typed password goes through the same checks as one given by flag.
    await expect(runOps(t, commands, 'create-admin', ['--username', 'typed_demo'], 'tovu2026')).rejects.toThrow("the demo accounts' password");
  });

  it('refuses a user name that exists', async () => {
    const user = await createUserWithPassword(t, 'abc12345');
    await expect(ops('create-admin', ['--username', user.username, '--password', 'Secret1234'])).rejects.toThrow('exists already');
  });
});

describe('reset-password', () => {
  it('sets a new password, never prints it, and ends the sessions', async () => {
    const user = await createUserWithPassword(t, 'abc12345');
    const token = await createSession(t.db, user.id, null, t.clock.now());
    const lines = await ops('reset-password', ['--username', user.username, '--password', 'Reset5678']);
    expect(lines.join('\n')).not.toContain('Reset5678');
    expect((await login(user.username, 'Reset5678')).statusCode).toBe(200);
    expect((await login(user.username, 'abc12345')).statusCode).toBe(400);
    const old = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(old.statusCode).toBe(401);
  });

  // The first row has a valid password, so it gets as far as the user lookup. The second is
  // refused before the lookup, so it does not matter whether "x" exists.
  it.each([
    [['--username', 'nobody-at-all', '--password', 'Reset5678'], 'no user'],
    [['--username', 'x', '--password', ' Reset5678 '], '密码首尾不能包含空格'],
  ])('refuses %j', async (argv, message) => {
    await expect(ops('reset-password', argv)).rejects.toThrow(message);
  });
});
