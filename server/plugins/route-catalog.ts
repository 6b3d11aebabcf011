import type { KeywordDefinition } from 'ajv';
import type { FastifyInstance, RouteOptions } from 'fastify';

export interface CatalogRoute {
  method: string;
  url: string;
  schema: RouteOptions['schema'];
  auth: string | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered, for checks that must cover all of them. */
    routeCatalog: CatalogRoute[];
  }
}

// Query strings coerce "1e400" to Infinity, and the validator skips its range checks for a
// coerced Infinity; this keyword refuses it after coercion.
const NUMBER_BOUND = Number.MAX_SAFE_INTEGER;
export const FINITE_KEYWORD = 'x-finite';

/** Validator plugin that defines the keyword. */
// Untyped, since the validator's number checks are the very ones that pass over Infinity.
export function finiteKeyword<A extends { addKeyword(def: KeywordDefinition): unknown }>(ajv: A): A {
  ajv.addKeyword({ keyword: FINITE_KEYWORD, schemaType: 'boolean', errors: false, validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data) });
  return ajv;
}

/** Gives every integer and number in a schema finite bounds unless it has its own. */
export function boundNumbers(schema: unknown, seen = new Set<object>()): void {
  if (!schema || typeof schema !== 'object' || seen.has(schema)) return;
  seen.add(schema);
  const s = schema as Record<string, unknown>;
  if (s.type === 'integer' || s.type === 'number') {
    if (s.maximum === undefined && s.exclusiveMaximum === undefined) s.maximum = NUMBER_BOUND;
    if (s.minimum === undefined && s.exclusiveMinimum === undefined) s.minimum = -NUMBER_BOUND;
    s[FINITE_KEYWORD] = true;
  }
  for (const v of Object.values(s)) {
    if (Array.isArray(v)) v.forEach((x) => boundNumbers(x, seen));
    else boundNumbers(v, seen);
  }
}

/** Must be installed before any route module registers. */
export function installRouteCatalog(app: FastifyInstance): void {
  const routes: CatalogRoute[] = [];
  app.decorate('routeCatalog', routes);
  app.addHook('onRoute', (route) => {
    for (const part of ['params', 'querystring', 'body', 'headers'] as const) boundNumbers(route.schema?.[part]);
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, schema: route.schema, auth: (route.config as { auth?: string } | undefined)?.auth });
    }
  });
}

const patternCache = new WeakMap<CatalogRoute, RegExp | null>();

// Parameters match one segment; wildcard routes (the file servers) take any path and say nothing about methods.
function patternOf(route: CatalogRoute): RegExp | null {
  let re = patternCache.get(route);
  if (re === undefined) {
    re = route.url.includes('*')
      ? null
      : new RegExp(`^${route.url.split(/(:[A-Za-z0-9_]+(?:\([^)]*\))?)/).map((part, i) => (i % 2 ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))).join('')}/?$`);
    patternCache.set(route, re);
  }
  return re;
}

/** The methods some route answers at this path (HEAD wherever GET is); empty when none does. */
export function allowedMethods(catalog: readonly CatalogRoute[], urlPath: string): string[] {
  const methods = new Set<string>();
  for (const route of catalog) if (patternOf(route)?.test(urlPath)) methods.add(route.method);
  if (methods.has('GET')) methods.add('HEAD');
  return [...methods].sort();
}
