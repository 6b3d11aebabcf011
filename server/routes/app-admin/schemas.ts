import { Type } from '@sinclair/typebox';

// What every workbench window shares: the admin auth level, the list filter and the review decision.
export const AdminListQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.String({ maxLength: 20 })),
});
export const ReviewBody = Type.Object({
  action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  reason: Type.Optional(Type.String()),
});
export const ADMIN = { auth: 'admin' } as const;
