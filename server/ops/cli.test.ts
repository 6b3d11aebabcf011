/*
 * Runs the operator command line on fresh data directories and checks what it prints, its exit
 * code and the database it leaves behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { opsProcess } from '../testing/server-process';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-cli-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('npm run ops', () => {
  it('refuses to run against a data directory without a database, and creates one only on --init', { timeout: 60_000 }, async () => {
    const dataDir = path.join(root, 'mistyped');
    const refused = await opsProcess({ DATA_DIR: dataDir }, ['list-pending']);
    expect(refused.code).toBe(1);
    // The s flag lets the pattern match across line breaks in the output.
    expect(refused.out).toMatch(/no database at .*--init/s);
    // The refusal comes before the database is opened, so a mistyped path leaves nothing on disk.
    expect(fs.existsSync(dataDir)).toBe(false);

    const created = await opsProcess({ DATA_DIR: dataDir }, ['list-pending', '--init']);
    expect(created.code, created.out).toBe(0);
    // cli.ts sets the umask to 0o077, which strips group and other bits: 0o644 would become 0o600.
    expect(fs.statSync(path.join(dataDir, 'tovu.db')).mode & 0o777).toBe(0o600);
  });

  it('create-admin reads the password piped in, never from the command line', { timeout: 60_000 }, async () => {
    const dataDir = path.join(root, 'admins');
    const made = await opsProcess({ DATA_DIR: dataDir }, ['create-admin', '--username', 'boss', '--init'], 'Piped-pass-2027\n');
    expect(made.code, made.out).toBe(0);
    // The password must not be echoed in the output, nor, below, stand readable inside the stored
    // hash.
    expect(made.out).not.toContain('Piped-pass-2027');
    const db = new SqliteDatabase(path.join(dataDir, 'tovu.db'), { readonly: true });
    const row = db.prepare("SELECT role, password_hash FROM users WHERE username = 'boss'").get() as { role: string; password_hash: string };
    db.close();
    expect(row.role).toBe('admin');
    expect(row.password_hash).not.toContain('Piped-pass-2027');
  });
});
