// Request schema parts that many routes share. Out-of-range values are refused with a 400, never
// clamped quietly, so a caller learns the bounds.
import { Type } from '@sinclair/typebox';

/** A stored row's id. */
export const RowId = Type.Integer({ minimum: 1 });

/** The `:id` of a route's path. */
export const IdParams = Type.Object({ id: RowId });

/** How many rows a list answers, from 1 to `max`; each route says how many when none is asked for. */
export const listLimit = (max: number) => Type.Optional(Type.Integer({ minimum: 1, maximum: max }));

/** A 1-based page number. */
export const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }));
