import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './schema';

// Stands in for an argument while the query is built once; the compiled parameters say where each one went.
class Placeholder {
  constructor(readonly index: number) {}
}

/**
 * A query the hot paths run on every request, compiled once instead of on every call: `build` is
 * run a single time with stand-ins for its arguments, and each call binds the real values where the
 * stand-ins ended up. Every argument must only ever be a value in the query (compared, limited,
 * inserted), never change its shape: an `in` list, a chosen operator or an optional condition needs
 * the ordinary builder. The text is compiled once per dialect (SQLite's `?` against
 * PostgreSQL's `$1`), each shared by every database of that dialect.
 */
export function prepared<A extends unknown[], O>(build: (db: Db, ...args: A) => Compilable<O>): (db: Db, ...args: A) => Promise<O[]> {
  const templates = new Map<unknown, { compiled: CompiledQuery<O>; slots: unknown[] }>();
  const compile = (db: Db, arity: number) => {
    const stand = Array.from({ length: arity }, (_, i) => new Placeholder(i));
    const compiled = build(db, ...(stand as unknown as A)).compile();
    const slots = [...compiled.parameters];
    const used = new Set(slots.filter((p): p is Placeholder => p instanceof Placeholder).map((p) => p.index));
    if (used.size !== arity) throw new Error(`prepared query: ${arity - used.size} argument(s) are not values of the query: ${compiled.sql}`);
    return { compiled, slots };
  };
  return async (db, ...args) => {
    // Each database has its own adapter object; its class names the dialect.
    const dialect = db.getExecutor().adapter.constructor;
    let template = templates.get(dialect);
    if (!template) templates.set(dialect, (template = compile(db, args.length)));
    const { compiled, slots } = template;
    const parameters = slots.map((p) => (p instanceof Placeholder ? args[p.index] : p));
    const { rows } = await db.executeQuery<O>({ ...compiled, parameters });
    return rows;
  };
}
