import { parseFlags, type OpsCommand } from '../ops/command';
import type { TestApp } from './harness';

/**
 * Runs a command as `npm run ops -- <name> <argv…>` would, against the test app's data, with `input` as what
 * is typed at its prompts; resolves with what it printed.
 */
export async function runOps(t: TestApp, commands: Record<string, OpsCommand>, name: string, argv: string[], input = ''): Promise<string[]> {
  const lines: string[] = [];
  const { flags, args } = parseFlags(argv);
  await commands[name].run({ db: t.db, config: t.config, now: t.clock.now(), flags, args, print: (l) => lines.push(l), readSecret: async () => input });
  return lines;
}
