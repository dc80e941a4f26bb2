/**
 * Types postgres.mjs: a found folder goes to startPostgres, whose stop() must be awaited.
 */
export function findPostgres(): string | undefined
export function ensurePostgres(): string | undefined
export function startPostgres(bin: string): Promise<{ url: string; stop(): Promise<void> }>
