import type { AppConfigServer } from '../config';
import type { Db } from '../db/schema';

export interface OpsContext {
  db: Db;
  config: AppConfigServer;
  now: number;
  /** Parsed --name value flags; a bare --flag is "true". */
  flags: Record<string, string>;
  args: string[];
  print(line: string): void;
  /** A secret typed at a prompt (not echoed) or piped in. */
  readSecret?(prompt: string): Promise<string>;
}

export interface OpsCommand {
  usage: string;
  run(ctx: OpsContext): Promise<void>;
}

/** A command on the data directory's files as a whole (backup, restore): run without the database open. */
export interface FilesCommand {
  usage: string;
  withoutDatabase: true;
  run(ctx: Omit<OpsContext, 'db'>): Promise<void>;
}

/** A refusal the operator sees as one line, without a stack trace. */
export class OpsError extends Error {}

export function required(ctx: Pick<OpsContext, 'flags'>, name: string): string {
  const v = ctx.flags[name];
  if (!v || v === 'true') throw new OpsError(`--${name} is required`);
  return v;
}

/**
 * A flag takes the next argument as its value unless that starts with "--": --sort 1 --pinned
 * gives sort "1" and pinned "true". A switch followed by a plain word therefore takes that word as
 * its value. When a flag is repeated, the last one wins.
 */
export function parseFlags(argv: string[]): { flags: Record<string, string>; args: string[] } {
  const flags: Record<string, string> = {};
  const args: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      // The capture group keeps everything after the first "=", so --link=/a?b=c splits into
      // "link" and "/a?b=c".
      const [name, inline] = a.slice(2).split(/=(.*)/s, 2);
      if (inline !== undefined) flags[name] = inline;
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[name] = argv[++i];
      else flags[name] = 'true';
    } else args.push(a);
  }
  return { flags, args };
}
