/*
 * Keeps the app's key-value pairs in the browser's `localStorage`, with synchronous calls.
 */
import type { KeyValueStorage } from '../storage'

export const webStorage: KeyValueStorage = {
  getItem: key => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
  removeItem: key => localStorage.removeItem(key),
}
