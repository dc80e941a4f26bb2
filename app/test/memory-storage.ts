/*
 * Keeps key-value storage in a Map that a test can inspect through `data`; a missing key reads as
 * null.
 */
import type { KeyValueStorage } from '@/platform/storage'

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: key => data.get(key) ?? null,
    setItem: (key, value) => { data.set(key, String(value)) },
    removeItem: key => { data.delete(key) },
  }
}
