/*
 * Keeps written text in memory and fails on demand.
 */
import { PlatformError, type Platform } from '../../types';

export function createFakeClipboard() {
  const control = { value: null as string | null, writes: [] as string[], failWith: null as string | null };
  const facility: Platform['clipboard'] = {
    async writeText(text) {
      // Logged before the failure check, so `writes` lists attempts while `value` holds only the
      // last success.
      control.writes.push(text);
      if (control.failWith !== null) throw new PlatformError(control.failWith);
      control.value = text;
    },
  };
  return { facility, control };
}
