// npm run ops -- <command> [--flag value ...]: operator tasks without touching SQL.
import fs from 'node:fs';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connection';
import { isPostgresUrl } from '../db/postgres';
import { migrate } from '../db/migrate';
import { OpsError, parseFlags, type FilesCommand, type OpsCommand } from './command';
import { commands as accounts } from './accounts';
import { commands as backup } from './backup';
import { commands as content } from './content';
import { commands as updates } from './updates';
import { commands as review } from './review';
import { commands as service } from './service';
import { commands as tickets } from './tickets';
import { commands as counters } from './counters';
import { commands as copy } from './copy';
import { commands as keys } from './keys';
import { commands as money } from './money';
import { readSecret } from './secret-input';
import { SigningKeyRequired } from '../services/server-secret';

const all: Record<string, OpsCommand | FilesCommand> = { ...accounts, ...backup, ...content, ...updates, ...review, ...service, ...tickets, ...counters, ...keys, ...money, ...copy };

async function run(command: OpsCommand | FilesCommand, argv: string[]): Promise<void> {
  const config = loadConfig();
  const { flags, args } = parseFlags(argv);
  const base = { config, now: Date.now(), flags, args, print: (l: string) => console.log(l), readSecret };
  if ('withoutDatabase' in command) return command.run(base);
  // A mistyped DATA_DIR would otherwise get a new empty database and every command would "succeed" on it.
  if (config.databaseFile !== ':memory:' && !isPostgresUrl(config.databaseFile) && !fs.existsSync(config.databaseFile) && flags.init !== 'true') {
    throw new OpsError(`no database at ${config.databaseFile}: check DATA_DIR (or DATABASE_URL), or pass --init to create a new one`);
  }
  const db = openDatabase(config.databaseFile, { poolSize: 2 });
  try {
    await migrate(db);
    await command.run({ ...base, db });
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<number> {
  const [name, ...rest] = process.argv.slice(2);
  const command = name ? all[name] : undefined;
  if (!command) {
    console.log('usage: npm run ops -- <command> [flags]   (--init: create the database when there is none)\n');
    for (const [n, c] of Object.entries(all).sort()) console.log(`  ${n} ${c.usage}`);
    return name ? 1 : 0;
  }
  try {
    await run(command, rest);
    return 0;
  } catch (e) {
    // A command that signs or hashes on PostgreSQL without SIGNING_SECRET: refused, never a key of its own.
    if (e instanceof OpsError || e instanceof SigningKeyRequired) {
      console.error(`error: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

// Backups and the database hold phones, real names and entry codes: the server user's alone.
process.umask(0o077);
process.exitCode = await main();
