/*
 * Plays scripted positions from two separate queues, one for the general request and one for the
 * native source. Both write to the same `calls` list, so a test can check which source was asked,
 * with which provider and in what order.
 */
import type { Platform, PositionAnswer } from '../../types';
import { createOutcomeQueue, type OutcomeQueue } from './outcome-queue';

export function createFakeLocation(withNative: boolean) {
  const requests = createOutcomeQueue<PositionAnswer>('location.request');
  const native = createOutcomeQueue<PositionAnswer>('location.native');
  const control = {
    request: requests as OutcomeQueue<PositionAnswer>,
    native: native as OutcomeQueue<PositionAnswer>,
    calls: [] as Array<{ source: 'request' | 'native'; provider?: string }>,
  };
  const facility: NonNullable<Platform['location']> = {
    request(options) {
      // Recorded before an outcome is taken, so a failing request is still logged.
      control.calls.push({ source: 'request', provider: options.provider });
      return requests.take();
    },
  };
  // Without the switch `native` stays missing, though its queue remains in `control`.
  if (withNative) {
    facility.native = {
      getCurrentPosition(options) {
        control.calls.push({ source: 'native', provider: options.provider });
        return native.take();
      },
    };
  }
  return { facility, control };
}
