interface Scheduler { yield(): Promise<void> }

/**
 * Lets the browser run what is waiting (input, paint, arrived responses) before the caller goes on: the start's
 * steps then run as several short tasks instead of one long one that holds the main thread.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise(resolve => setTimeout(resolve, 0))
}
