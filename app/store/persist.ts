import type { PiniaPluginContext, StateTree } from 'pinia'
import { usePlatform } from '@/platform'
import { logger } from '@/base/logger'

type Plain = Record<string, unknown>

function isPlainObject(value: unknown): value is Plain {
  if (typeof value !== 'object' || value === null) return false
  const prototype = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function isHandle(value: object): boolean {
  if (Array.isArray(value)) return false
  return !isPlainObject(value) || Object.values(value).some(item => typeof item === 'function')
}

/** Request handles (class instances, objects with methods) mean nothing after a restart: they are stored as null. */
function plainValuesOnly(_key: string, value: unknown): unknown {
  return typeof value === 'object' && value !== null && isHandle(value) ? null : value
}

/**
 * The start state with the stored one laid over it field by field: a stored map is merged into the
 * start map key by key, a stored list or plain value replaces the start value. Fields the state does
 * not have are dropped.
 */
export function mergeStoredState(start: StateTree, stored: unknown): StateTree {
  if (!isPlainObject(stored)) return start
  const merged: StateTree = { ...start }
  for (const [field, value] of Object.entries(stored)) {
    if (!(field in start)) continue
    const current = start[field]
    merged[field] = isPlainObject(current) && isPlainObject(value) ? { ...current, ...value } : value
  }
  return merged
}

function readStored(key: string): unknown {
  const text = usePlatform('storage').getItem(key)
  if (text == null) return undefined
  try {
    return JSON.parse(text)
  } catch (error) {
    logger.warn('stored state does not parse; starting fresh', key, error)
    return undefined
  }
}

function writeStored(key: string, state: StateTree): void {
  try {
    usePlatform('storage').setItem(key, JSON.stringify(state, plainValuesOnly))
  } catch (error) {
    logger.error('state could not be saved', key, error)
  }
}

/** Restores each store from device storage under its id, and writes its whole state back after every change. */
export function persistPlugin({ store }: PiniaPluginContext): void {
  const stored = readStored(store.$id)
  if (stored !== undefined) {
    const merged = mergeStoredState(store.$state, stored)
    store.$patch((state) => {
      Object.assign(state, merged)
    })
  }
  // sync: one write per change, so nothing is lost when the app is killed right after it
  store.$subscribe((_mutation, state) => writeStored(store.$id, state), { flush: 'sync', detached: true })
}
