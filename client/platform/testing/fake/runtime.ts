/*
 * Stands in for the app runtime: quits, restarts, installs and opened URLs are recorded on control
 * instead of happening. Installs use up scripted outcomes one by one, while openUrlBehaviour stays
 * in force until a test changes it.
 */
import { PlatformError, type AppInfo, type Platform } from '../../types';
import { createOutcomeQueue, type OutcomeQueue } from './outcome-queue';

type OpenUrlBehaviour = 'ok' | 'silent' | { error: string };

export function createFakeRuntime(info: AppInfo, withRestart: boolean) {
  const installs = createOutcomeQueue<void>('runtime.installPackage');
  const control = {
    info,
    deviceId: 'fake-device-0001',
    quits: 0,
    restarts: 0,
    installed: [] as Array<{ path: string; force: boolean }>,
    /** Script the installer: `next()` accepts, `fail(text)` refuses. */
    install: installs as OutcomeQueue<void>,
    opened: [] as string[],
    /** ok resolves; an error rejects after a turn; silent never answers. */
    openUrlBehaviour: 'ok' as OpenUrlBehaviour,
  };
  const facility: NonNullable<Platform['runtime']> = {
    // A copy, so a caller that changes the answer cannot alter control.info, while a test's edits
    // to control.info show in the next call.
    appInfo: () => ({ ...control.info }),
    deviceId: () => control.deviceId,
    quit: () => void control.quits++,
    installPackage(path, options) {
      control.installed.push({ path, force: options.force });
      return installs.take();
    },
    openUrl(url) {
      control.opened.push(url);
      // Taken once per call, so switching openUrlBehaviour later does not change how this call
      // settles.
      const behaviour = control.openUrlBehaviour;
      if (behaviour === 'ok') return Promise.resolve();
      if (behaviour === 'silent') return new Promise<void>(() => undefined);
      return new Promise<void>((_, reject) => setTimeout(() => reject(new PlatformError(behaviour.error)), 0));
    },
  };
  // Without the flag the member stays undefined, which tells callers that restarting is not
  // offered.
  if (withRestart) facility.restart = () => void control.restarts++;
  return { facility, control };
}
