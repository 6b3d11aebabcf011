/*
 * Replays navigation steps on a page stack model and compares the lifecycle events and the stack
 * that result, then checks URL decoding and the serial queue. Each case builds a fresh model with
 * modelAfter, whose setup events are dropped, and then looks at one further step. Page ids count
 * up from 1 in order of creation within a model, so "unload 2" means the second page created.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../base/routes';
import { createPageStackModel, createSerialQueue, parseNavUrl, type NavOp } from './page-stack';

/**
 * The type does not tie the argument to the operation: back needs a number of pages, the others a
 * URL. The casts in act rely on the tables pairing them correctly.
 */
type Step = [NavOp, string | number];

function modelAfter(steps: Step[]) {
  // The real route table decides which paths are tabs, so changing a route's kind there can break
  // these cases. The limit of 10 is what the full-stack case counts up to.
  const model = createPageStackModel(routes, { maxDepth: 10 });
  for (const step of steps) act(model, step);
  return model;
}
function act(model: ReturnType<typeof createPageStackModel>, [op, arg]: Step) {
  return op === 'back' ? model.back(arg as number) : model[op](arg as string);
}
const routesOf = (model: ReturnType<typeof createPageStackModel>) => model.stack().map((p) => p.route);

/**
 * In the cases below HOME and PROFILE must be tab routes, while DETAIL and LOGIN must not be.
 */
const HOME = '/pages/index/index';
const DETAIL = '/pages/article/detail?id=5';
const LOGIN = '/pages/auth/login';
const PROFILE = '/pages/profile/index';

describe('page stack operations', () => {
  // Events are compared in order: the old pages leave from the top down before the new one loads
  // and shows. For the relaunch over four pages, HOME is 1, PROFILE 2, DETAIL 3 and LOGIN 4, so
  // the result is unload 4, 3, 2, 1 and then load 5. HOME is unloaded too, although the earlier
  // switch had already taken it off the stack. A tab that is switched away from while on top is
  // hidden, whereas a page that is no tab is unloaded.
  it.each<{ name: string; before: Step[]; step: Step; events: string[]; stack: string[] }>([
    {
      name: 'a relaunch opens the entry as the only page',
      before: [],
      step: ['relaunch', HOME],
      events: ['load 1', 'show 1'],
      stack: ['pages/index/index'],
    },
    {
      name: 'a push hides the old top, then loads and shows the new page',
      before: [['relaunch', HOME]],
      step: ['push', DETAIL],
      events: ['hide 1', 'load 2', 'show 2'],
      stack: ['pages/index/index', 'pages/article/detail'],
    },
    {
      name: 'a redirect unloads the top and puts the new page in its place',
      before: [['relaunch', HOME], ['push', DETAIL]],
      step: ['redirect', LOGIN],
      events: ['unload 2', 'load 3', 'show 3'],
      stack: ['pages/index/index', 'pages/auth/login'],
    },
    {
      name: 'a relaunch unloads every page, kept-alive tab pages included',
      before: [['relaunch', HOME], ['switchToTab', PROFILE], ['push', DETAIL], ['push', LOGIN]],
      step: ['relaunch', '/pages/news/list'],
      events: ['unload 4', 'unload 3', 'unload 2', 'unload 1', 'load 5', 'show 5'],
      stack: ['pages/news/list'],
    },
    {
      name: 'a switch unloads the pages above and creates the tab on first use',
      before: [['relaunch', HOME], ['push', DETAIL], ['push', LOGIN]],
      step: ['switchToTab', PROFILE],
      events: ['unload 3', 'unload 2', 'load 4', 'show 4'],
      stack: ['pages/profile/index'],
    },
    {
      name: 'a switch back to a live tab shows it without loading it again',
      before: [['relaunch', HOME], ['switchToTab', PROFILE]],
      step: ['switchToTab', HOME],
      events: ['hide 2', 'show 1'],
      stack: ['pages/index/index'],
    },
    {
      name: 'a switch to the tab already on top changes nothing',
      before: [['relaunch', HOME]],
      step: ['switchToTab', HOME],
      events: [],
      stack: ['pages/index/index'],
    },
    {
      name: 'a switch from a relaunched non-tab page unloads it',
      before: [['relaunch', DETAIL]],
      step: ['switchToTab', PROFILE],
      events: ['unload 1', 'load 2', 'show 2'],
      stack: ['pages/profile/index'],
    },
    {
      name: 'back unloads the top page and shows the one below',
      before: [['relaunch', HOME], ['push', DETAIL]],
      step: ['back', 1],
      events: ['unload 2', 'show 1'],
      stack: ['pages/index/index'],
    },
    {
      name: 'back by more pages than there are stops at the bottom page',
      before: [['relaunch', HOME], ['push', DETAIL], ['push', LOGIN]],
      step: ['back', 5],
      events: ['unload 3', 'unload 2', 'show 1'],
      stack: ['pages/index/index'],
    },
  ])('$name', ({ before, step, events, stack }) => {
    const model = modelAfter(before);
    const got = act(model, step).map((e) => `${e.type} ${e.id}`);
    expect(got).toEqual(events);
    expect(routesOf(model)).toEqual(stack);
  });

  // For the limit case, one relaunch and nine pushes make ten pages, so the push under test would
  // be the eleventh.
  it.each<{ name: string; before: Step[]; step: Step; error: string }>([
    { name: 'push of a tab page', before: [['relaunch', HOME]], step: ['push', '/pages/activity/list'], error: 'navigation: tab page cannot be pushed' },
    { name: 'redirect to a tab page', before: [['relaunch', DETAIL]], step: ['redirect', PROFILE], error: 'navigation: tab page cannot be pushed' },
    { name: 'switch to a page that is no tab', before: [['relaunch', HOME]], step: ['switchToTab', DETAIL], error: 'navigation: not a tab page' },
    { name: 'push of an unknown route', before: [['relaunch', HOME]], step: ['push', '/pages/nope/x?id=1'], error: 'navigation: unknown route pages/nope/x' },
    { name: 'relaunch to an unknown route', before: [['relaunch', HOME]], step: ['relaunch', '/pages/nope/x'], error: 'navigation: unknown route pages/nope/x' },
    { name: 'back from the only page', before: [['relaunch', HOME]], step: ['back', 1], error: 'navigation: no previous page' },
    {
      name: 'push onto a stack of 10',
      before: [['relaunch', HOME], ...Array.from({ length: 9 }, (): Step => ['push', DETAIL])],
      step: ['push', LOGIN],
      error: 'navigation: stack limit 10',
    },
  ])('refuses $name and leaves the stack as it was', ({ before, step, error }) => {
    const model = modelAfter(before);
    // Taken before the refused step, so an operation that changed the stack first and threw
    // afterwards would fail the comparison.
    const stackBefore = model.stack();
    expect(() => act(model, step)).toThrow(error);
    expect(model.stack()).toEqual(stackBefore);
  });

  it('keeps tab pages alive off the stack until a relaunch', () => {
    const model = modelAfter([['relaunch', HOME], ['switchToTab', PROFILE], ['push', DETAIL]]);
    // The stack holds only PROFILE and DETAIL at this point; HOME appears here because the switch
    // hid it without unloading it.
    expect(model.live().map((p) => p.route)).toEqual(['pages/index/index', 'pages/profile/index', 'pages/article/detail']);
    model.relaunch(LOGIN);
    expect(model.live().map((p) => p.route)).toEqual(['pages/auth/login']);
  });

  it('ignores the query of a switch but keeps the query of a relaunch', () => {
    const model = modelAfter([['relaunch', DETAIL]]);
    expect(model.top()?.query).toEqual({ id: '5' });
    // PROFILE is opened for the first time in this model, so the empty query comes from the switch
    // itself and not from a page kept alive earlier.
    model.switchToTab('/pages/profile/index?tab=2');
    expect(model.top()).toMatchObject({ query: {}, rawQuery: '' });
  });
});

describe('navigation URLs', () => {
  // A plus sign stays a plus instead of becoming a space, and a malformed escape is kept as
  // written rather than failing the whole URL. The empty part between two ampersands adds no key.
  // In the last row %252F must stop at %2F; a second decoding would turn it into a slash.
  it.each([
    ['/pages/ticket/buy?redirect=%2Fpages%2Factivity%2Flist', { redirect: '/pages/activity/list' }],
    ['/pages/x/y?name=%E6%B4%BB%E5%8A%A8&q=a+b', { name: '活动', q: 'a+b' }],
    ['/pages/x/y?bad=%E0%A4%A&ok=1', { bad: '%E0%A4%A', ok: '1' }],
    ['/pages/x/y?flag&&empty=', { flag: '', empty: '' }],
    ['/pages/x/y?url=%252F', { url: '%2F' }],
  ])('%s decodes each value once', (url, query) => {
    expect(parseNavUrl(url).query).toEqual(query);
  });

  it('takes the path without the leading slash and keeps the raw query', () => {
    // The raw query stays encoded: %20 is not turned into a space there.
    expect(parseNavUrl('/pages/a/b?id=%20')).toMatchObject({ path: 'pages/a/b', rawQuery: 'id=%20' });
  });
});

describe('serial navigation', () => {
  it('starts a call only after the one before it has settled, failed or not', async () => {
    const serial = createSerialQueue();
    const order: string[] = [];
    // Assigned only when the queue runs the first task, so that task must have started before
    // release() is called below.
    let release!: () => void;
    const first = serial(() => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('first')));
    // This task throws synchronously instead of returning a rejected promise; the queue has to
    // deliver that as a rejection to its caller and still go on to the third.
    const second = serial(() => {
      order.push('second');
      throw new Error('refused');
    });
    const third = serial(() => void order.push('third'));
    // Gives a task that wrongly started early a microtask turn to record itself before the order
    // is checked.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow('refused');
    await third;
    expect(order).toEqual(['first', 'second', 'third']);
  });
});
