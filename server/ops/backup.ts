import fs from 'node:fs';
import path from 'node:path';
import type { AppConfigServer } from '../config';
import { copyDatabase, databaseInUse, integrityProblem } from '../db/backup';
import { isPostgresUrl } from '../db/postgres';
import { secretKeyFile } from '../services/server-secret';
import { OpsError, required, type FilesCommand } from './command';

// A backup is a directory: the database as one consistent file, the files it names (uploads, update
// packages), the signing key file, and backup.json saying what is in it.

const DATABASE = 'tovu.db';
const KEY_FILE = 'secret.key';
const MANIFEST = 'backup.json';
const FILE_TREES = ['uploads', 'updates'] as const;

interface Manifest {
  taken_at: string;
  database: string;
  files: Record<string, number>;
  /** "secret.key" when the key file is in the backup; "SIGNING_SECRET" when the key lives in the settings and must be kept beside it. */
  signing_key: 'secret.key' | 'SIGNING_SECRET' | 'none';
}

/** Copies a tree of files, the server user's alone; a file removed meanwhile (or half-written, hidden) is left out. */
function copyTree(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  let count = 0;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const [src, dst] = [path.join(from, entry.name), path.join(to, entry.name)];
    if (entry.isDirectory()) {
      count += copyTree(src, dst);
    } else if (entry.isFile()) {
      try {
        fs.copyFileSync(src, dst, fs.constants.COPYFILE_EXCL);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw e;
      }
      // copyFile takes the source's mode, and older installs made files readable by all.
      fs.chmodSync(dst, 0o600);
      count += 1;
    }
  }
  return count;
}

const isEmptyDir = (dir: string) => !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
// A file, or a directory with something in it.
const holdsData = (p: string) => fs.existsSync(p) && (!fs.statSync(p).isDirectory() || !isEmptyDir(p));

function copyKeyFile(from: string, to: string): boolean {
  if (!fs.existsSync(from)) return false;
  fs.copyFileSync(from, to);
  fs.chmodSync(to, 0o600);
  return true;
}

// These commands copy the SQLite file; PostgreSQL has its own tools, which also see a running server's data whole.
function refuseOnPostgres(config: AppConfigServer): void {
  if (isPostgresUrl(config.databaseFile)) throw new OpsError('backup and restore copy a SQLite install; on PostgreSQL use pg_dump and pg_restore, and copy DATA_DIR alongside');
}

export async function backUp(config: AppConfigServer, target: string, now: Date): Promise<Manifest> {
  refuseOnPostgres(config);
  if (!fs.existsSync(config.databaseFile)) throw new OpsError(`no database at ${config.databaseFile}`);
  if (!isEmptyDir(target)) throw new OpsError(`${target} is not empty; give a new directory for each backup`);
  // Built beside the target and renamed at the end, so a directory by that name always holds a whole backup.
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const work = fs.mkdtempSync(`${target}.partial-`);
  try {
    await copyDatabase(config.databaseFile, path.join(work, DATABASE));
    fs.chmodSync(path.join(work, DATABASE), 0o600);
    const problem = integrityProblem(path.join(work, DATABASE));
    if (problem) throw new OpsError(`the copy fails its integrity check: ${problem}`);
    const files: Record<string, number> = {};
    for (const tree of FILE_TREES) files[tree] = copyTree(path.join(config.dataDir, tree), path.join(work, tree));
    const keyCopied = !config.signingSecret && copyKeyFile(secretKeyFile(config.dataDir), path.join(work, KEY_FILE));
    const manifest: Manifest = { taken_at: now.toISOString(), database: DATABASE, files, signing_key: config.signingSecret ? 'SIGNING_SECRET' : keyCopied ? 'secret.key' : 'none' };
    fs.writeFileSync(path.join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(work, target);
    return manifest;
  } catch (e) {
    fs.rmSync(work, { recursive: true, force: true });
    throw e;
  }
}

export function restore(config: AppConfigServer, source: string, force: boolean): Manifest {
  refuseOnPostgres(config);
  const sourceDb = path.join(source, DATABASE);
  const manifestFile = path.join(source, MANIFEST);
  if (!fs.existsSync(sourceDb) || !fs.existsSync(manifestFile)) throw new OpsError(`${source} is not a backup (no ${DATABASE} and ${MANIFEST})`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const problem = integrityProblem(sourceDb);
  if (problem) throw new OpsError(`the backup's database fails its integrity check: ${problem}`);

  const target = config.databaseFile;
  if (fs.existsSync(target) && databaseInUse(target)) throw new OpsError(`${target} is open in a running server; stop it before restoring`);
  const present = [target, `${target}-wal`, ...FILE_TREES.map((t) => path.join(config.dataDir, t)), secretKeyFile(config.dataDir)].filter(holdsData);
  if (present.length > 0 && !force) throw new OpsError(`the data directory is not empty (${present.join(', ')}); --force replaces what is there`);

  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const partial = `${target}.restoring`;
  fs.copyFileSync(sourceDb, partial);
  fs.chmodSync(partial, 0o600);
  // A journal left from the replaced database would be replayed into the restored one.
  for (const leftover of [`${target}-wal`, `${target}-shm`, `${target}-journal`]) fs.rmSync(leftover, { force: true });
  fs.renameSync(partial, target);
  for (const tree of FILE_TREES) {
    fs.rmSync(path.join(config.dataDir, tree), { recursive: true, force: true });
    copyTree(path.join(source, tree), path.join(config.dataDir, tree));
  }
  copyKeyFile(path.join(source, KEY_FILE), secretKeyFile(config.dataDir));
  return manifest;
}

const backup: FilesCommand = {
  usage: '--to DIR\n      a consistent copy of the database (the server may run meanwhile), its uploads, update packages and signing key file.',
  withoutDatabase: true,
  async run(ctx) {
    const target = path.resolve(required(ctx, 'to'));
    const manifest = await backUp(ctx.config, target, new Date(ctx.now));
    ctx.print(`backup written to ${target}: the database, ${manifest.files.uploads} uploaded files, ${manifest.files.updates} update packages`);
    if (manifest.signing_key === 'SIGNING_SECRET') ctx.print('the signing key is SIGNING_SECRET and is not in the backup: keep it with the backup, or the restored tickets will not open');
    else if (manifest.signing_key === 'secret.key') ctx.print('the signing key (secret.key) is in the backup: keep the backup as secret as the key');
  },
};

const restoreCommand: FilesCommand = {
  usage: '--from DIR [--force]\n      puts a backup back into DATA_DIR; the server must be stopped. --force replaces an install that is there.',
  withoutDatabase: true,
  async run(ctx) {
    const source = path.resolve(required(ctx, 'from'));
    const manifest = restore(ctx.config, source, ctx.flags.force === 'true');
    ctx.print(`restored the backup of ${manifest.taken_at} into ${ctx.config.dataDir}`);
    if (manifest.signing_key === 'SIGNING_SECRET') ctx.print('this backup was taken with SIGNING_SECRET: start the server with the same SIGNING_SECRET');
  },
};

export const commands: Record<string, FilesCommand> = { backup, restore: restoreCommand };
