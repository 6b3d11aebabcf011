// npm run ops -- <command> [--flag value ...]: operator tasks without touching SQL.
import { loadConfig } from '../config';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { OpsError, parseFlags, type OpsCommand } from './command';
import { commands as accounts } from './accounts';
import { commands as content } from './content';
import { commands as updates } from './updates';
import { commands as review } from './review';
import { commands as service } from './service';
import { commands as tickets } from './tickets';
import { commands as counters } from './counters';
import { commands as money } from './money';

const all: Record<string, OpsCommand> = { ...accounts, ...content, ...updates, ...review, ...service, ...tickets, ...counters, ...money };

async function main(): Promise<number> {
  const [name, ...rest] = process.argv.slice(2);
  const command = name ? all[name] : undefined;
  if (!command) {
    console.log('usage: npm run ops -- <command> [flags]\n');
    for (const [n, c] of Object.entries(all).sort()) console.log(`  ${n} ${c.usage}`);
    return name ? 1 : 0;
  }
  const config = loadConfig();
  const db = openDatabase(config.databaseFile);
  try {
    await migrate(db);
    const { flags, args } = parseFlags(rest);
    await command.run({ db, config, now: Date.now(), flags, args, print: (l) => console.log(l) });
    return 0;
  } catch (e) {
    if (e instanceof OpsError) {
      console.error(`error: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main();
