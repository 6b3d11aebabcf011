/*
 * Keeps the options of each scan and settles it with the scripted outcomes in the order they were
 * queued; a scan with none left rejects.
 */
import type { Platform } from '../../types';
import { createOutcomeQueue, type OutcomeQueue } from './outcome-queue';

export function createFakeScanner() {
  const scans = createOutcomeQueue<{ text: string; type: string }>('scanner');
  const control = { scan: scans as OutcomeQueue<{ text: string; type: string }>, calls: [] as unknown[] };
  const facility: NonNullable<Platform['scanner']> = {
    scan(options) {
      control.calls.push(options);
      return scans.take();
    },
  };
  return { facility, control };
}
