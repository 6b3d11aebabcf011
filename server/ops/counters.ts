import { rebuildAuthorStats } from '../db/repos/author-stats';
import { rebuildFollowCounts } from '../db/repos/follows';
import type { OpsCommand } from './command';

// Stored counters are moved by every write; this recounts them from the rows, for a database that was
// restored from a copy, edited by hand, or is simply in doubt.

export const commands: Record<string, OpsCommand> = {
  'recompute-author-stats': {
    usage: '   recount every author\'s profile figures and follow counts from the rows, and fix the ones that differ',
    async run(ctx) {
      const { authors, follows } = await ctx.db.transaction().execute(async (trx) => ({ authors: await rebuildAuthorStats(trx), follows: await rebuildFollowCounts(trx) }));
      const shown = authors.slice(0, 20).join(', ') + (authors.length > 20 ? ', …' : '');
      ctx.print(authors.length ? `profile figures corrected for ${authors.length} author(s): ${shown}` : 'profile figures: all correct');
      ctx.print(follows ? `follow counts corrected for ${follows} user(s)` : 'follow counts: all correct');
    },
  },
};
