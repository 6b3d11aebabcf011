import type { Platform } from '../../types';
import { createOutcomeQueue, type OutcomeQueue } from './outcome-queue';

/** The camera permission: `control.camera` is what a query answers; a request plays the next outcome. */
export function createFakePermissions() {
  const requests = createOutcomeQueue<void>('permissions.request');
  const control = { camera: 'prompt' as 'granted' | 'denied' | 'prompt', request: requests as OutcomeQueue<void> };
  const facility: Platform['permissions'] = {
    query: async () => control.camera,
    request: () => requests.take(),
  };
  return { facility, control };
}
