/**
 * Types functions of ensure.mjs for TypeScript callers; undefined means no Chromium was found.
 */
export function ensurePackages(): void
export function findChromium(): string | undefined
export function ensureChromium(): string
export function ensureRedis(): boolean
