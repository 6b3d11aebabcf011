import { Type, type TSchema } from '@sinclair/typebox';

// Building blocks of the answer schemas. An answer schema is also how the answer is written out, and
// the writer drops what it does not list and coerces what it does, so each schema must say exactly
// what its presenter returns (routes/answer-schemas.test.ts holds them to it).

/** A value or null, in the writer's own form (no union to try at every value). */
export const OrNull = <T extends TSchema>(t: T) => Type.Unsafe<T['static'] | null>({ ...t, type: [t.type as string, 'null'] });

export const Id = Type.Integer();
export const Count = Type.Integer();
/** A local "YYYY-MM-DDTHH:MM:SS" (see lib/time.ts), or '' when there is none. */
export const LocalTime = Type.String();
