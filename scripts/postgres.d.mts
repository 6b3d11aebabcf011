/**
 * Types for TypeScript callers of postgres.mjs; null means no PostgreSQL.
 */
export function findPostgres(): string | null;
export function ensurePostgres(): string | null;
export function startCluster(bin: string): Promise<{ url: string; stop(): void }>;
