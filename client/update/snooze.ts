import { readStored, writeStored } from '../net/safe-storage';
import { isForcedUpdate, type UpdateManifest } from './manifest';

export const SNOOZE_KEY = 'tovu:optional-update-snoozed-until';
const SNOOZE_MS = 6 * 60 * 60 * 1000;

/** Puts an optional update off for 6 hours; a forced one cannot be put off. */
export function snoozeOptionalUpdate(manifest: UpdateManifest): void {
  if (isForcedUpdate(manifest)) return;
  writeStored(SNOOZE_KEY, Date.now() + SNOOZE_MS);
}

export function isOptionalUpdateSnoozed(manifest: UpdateManifest): boolean {
  if (isForcedUpdate(manifest)) return false;
  const until = Number(readStored(SNOOZE_KEY));
  return Date.now() < (Number.isFinite(until) ? until : 0);
}
