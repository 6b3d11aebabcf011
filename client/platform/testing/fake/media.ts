/*
 * Records the options of each image-choosing call, then settles it with the next outcome a test
 * has scripted; with none scripted the call rejects.
 */
import type { Platform } from '../../types';
import { createOutcomeQueue, type OutcomeQueue } from './outcome-queue';

export function createFakeMedia() {
  const choose = createOutcomeQueue<{ paths: string[] }>('media.chooseImages');
  const control = { choose: choose as OutcomeQueue<{ paths: string[] }>, calls: [] as unknown[] };
  const facility: Platform['media'] = {
    chooseImages(options) {
      control.calls.push(options);
      return choose.take();
    },
  };
  return { facility, control };
}
