// App functions that browser tests call as window.__pf.call(name, …args). Only dev and test builds
// put __pf on the window; elsewhere the registry is never read.
type Exposed = (...args: unknown[]) => unknown;

const exposed = new Map<string, Exposed>();

export function exposeToTests(name: string, fn: Exposed): void {
  exposed.set(name, fn);
}

export function callExposed(name: string, args: unknown[]): unknown {
  const fn = exposed.get(name);
  if (!fn) throw new Error(`nothing exposed to tests as ${name}`);
  return fn(...args);
}
