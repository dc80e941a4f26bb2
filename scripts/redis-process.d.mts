/**
 * Types redis-process.mjs: awaiting stop() ends the server and deletes its folder.
 */
export function startRedis(): Promise<{ url: string; pid: number; stop(): Promise<void> }>
