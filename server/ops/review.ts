/*
 * Adds, removes or lists the weighted words of the automatic review in one command whose flags
 * choose the mode. --add is looked at first, then --remove, and with neither the stored words are
 * printed with their weights, so giving both flags only adds.
 */
import { deleteReviewWord, listReviewWords, upsertReviewWord } from '../db/repos/auto-review';
import { normalizeForReview } from '../services/auto-review';
import { OpsError, required, type OpsCommand } from './command';

// The automatic review's word list. Words are stored in the normalised form the rules compare in,
// so "博 彩" and "博彩" are one entry.

export const commands: Record<string, OpsCommand> = {
  'review-words': {
    usage: '[--add WORD [--weight 1-100] | --remove WORD]   list, add or remove a word of the automatic review',
    async run(ctx) {
      if (ctx.flags.add !== undefined) {
        const word = normalizeForReview(required(ctx, 'add'));
        if (!word) throw new OpsError('--add needs a word with at least one letter');
        const raw = ctx.flags.weight ?? '100';
        const weight = Number(raw);
        // The digits are tested on the raw text, since Number alone would let "1e2" through as
        // 100.
        if (!/^\d+$/.test(raw) || weight < 1 || weight > 100) throw new OpsError('--weight must be a whole number from 1 to 100');
        const added = await upsertReviewWord(ctx.db, word, weight, ctx.now);
        ctx.print(`${added ? 'added' : 'updated'} ${word} (weight ${weight})`);
        return;
      }
      if (ctx.flags.remove !== undefined) {
        // Normalised as on --add, so any spelling that reduces to the stored form removes the
        // entry.
        const word = normalizeForReview(required(ctx, 'remove'));
        if (!(await deleteReviewWord(ctx.db, word))) throw new OpsError(`no such word: ${word}`);
        ctx.print(`removed ${word}`);
        return;
      }
      for (const w of await listReviewWords(ctx.db)) ctx.print(`${w.word}\t${w.weight}`);
    },
  },
};
