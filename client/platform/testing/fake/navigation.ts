/*
 * Runs navigation calls against a page-stack model instead of real pages. Stack-changing calls go
 * through one serial queue, are logged, then either reject with a scripted text or change the
 * model and append the lifecycle events it yields. Title, tab bar and refresh calls skip that
 * queue and just leave a record.
 */
import { createPageStackModel, createSerialQueue, type LifecycleEvent, type NavOp } from '../../page-stack';
import { PlatformError, type Platform, type RouteDef } from '../../types';

export function createFakeNavigation(routes: readonly RouteDef[]) {
  const model = createPageStackModel(routes, { maxDepth: 10 });
  const serial = createSerialQueue();
  const calls: Array<{ op: NavOp; arg: string | number }> = [];
  const events: LifecycleEvent[] = [];
  const failures = new Map<NavOp, string[]>();
  const control = {
    model,
    calls,
    /** Every lifecycle event the stack model produced, in order. */
    events,
    titles: [] as string[],
    tabBarHides: 0,
    refreshEnds: 0,
    /** The next call of `op` rejects with `text`. */
    failNext(op: NavOp, text = `navigation: ${op} failed`) {
      // Texts queue per operation: failNext('push', 'a') then failNext('push', 'b') makes the
      // first push reject with a and the second with b.
      failures.set(op, [...(failures.get(op) ?? []), text]);
    },
    /** Stack routes bottom to top, each with a leading "/". */
    urls: () => model.stack().map((p) => `/${p.route}`),
  };
  const run = (op: NavOp, arg: string | number, act: () => LifecycleEvent[]) =>
    serial(() => {
      // Logged before the failure check, so a rejected call still shows in calls. Its act never
      // runs, which leaves the stack and events as they were.
      calls.push({ op, arg });
      const failure = failures.get(op)?.shift();
      if (failure !== undefined) throw new PlatformError(failure);
      events.push(...act());
    });
  const facility: Platform['nav'] = {
    push: (url) => run('push', url, () => model.push(url)),
    redirect: (url) => run('redirect', url, () => model.redirect(url)),
    relaunch: (url) => run('relaunch', url, () => model.relaunch(url)),
    switchToTab: (url) => run('switchToTab', url, () => model.switchToTab(url)),
    back: (delta = 1) => run('back', delta, () => model.back(delta)),
    stack: () => model.stack(),
    setTitle: async (title) => void control.titles.push(title),
    hideTabBar: async () => void control.tabBarHides++,
    endRefresh: () => void control.refreshEnds++,
  };
  return { facility, control };
}
