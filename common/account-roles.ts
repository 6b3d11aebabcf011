// Who is an administrator: the stored role alone, never the name. The server's access levels and the
// app's own view of the signed-in user read this one list.

/** The roles an operator can give (`ops create-admin`); nothing a user sends sets one. */
export const ADMIN_ROLES: ReadonlySet<string> = new Set(['admin', 'super', 'super_admin']);

export const isAdminUser = (u: { role?: string | null }) => typeof u.role === 'string' && ADMIN_ROLES.has(u.role);
