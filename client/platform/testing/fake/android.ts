/*
 * Stands in for the Android bridge: calls are recorded in `control`, and the answers come from
 * fields and queues that a test fills there. The facility reads `control` at call time, so changes
 * made after creation take effect on the next call.
 */
import { PlatformError, type AndroidIntent, type Platform } from '../../types';
import { createOutcomeQueue, type OutcomeQueue } from './outcome-queue';

export function createFakeAndroid(packageName: string | Error, withLightFlag: boolean) {
  const permissions = createOutcomeQueue<{ granted: string[]; denied: string[]; deniedForever: string[] }>('android.requestPermissions');
  const control = {
    packageName,
    navigationBarColors: [] as string[],
    lightNavigationBar: [] as boolean[],
    permissionRequests: [] as string[][],
    permissions: permissions as OutcomeQueue<{ granted: string[]; denied: string[]; deniedForever: string[] }>,
    launchIntents: new Map<string, AndroidIntent>(),
    started: [] as Array<{ intent: AndroidIntent; chooserTitle?: string }>,
    /** The next startActivity throws this text. */
    failStart: null as string | null,
  };
  const facility: NonNullable<Platform['android']> = {
    packageName() {
      // An Error stored as the package name is thrown as it is, which lets a test play a failing
      // lookup.
      if (control.packageName instanceof Error) throw control.packageName;
      return control.packageName;
    },
    setNavigationBarColor: (color) => void control.navigationBarColors.push(color),
    requestPermissions(names) {
      control.permissionRequests.push(names);
      return permissions.take();
    },
    // An app without a registered intent yields null, the same as an app that is not installed.
    launchIntentFor: (name) => control.launchIntents.get(name) ?? null,
    startActivity(intent, chooserTitle) {
      if (control.failStart !== null) {
        const text = control.failStart;
        // Cleared before throwing so that only one start fails; a retry goes through and is
        // recorded. The failed attempt does not appear in `started`.
        control.failStart = null;
        throw new PlatformError(text);
      }
      control.started.push({ intent, chooserTitle });
    },
  };
  // Left off entirely when unsupported, so callers can test for the method's presence.
  if (withLightFlag) facility.setLightNavigationBar = (on) => void control.lightNavigationBar.push(on);
  return { facility, control };
}
