import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { logger } from '@/base/logger'

type Hook = (arg: never) => unknown

/**
 * Named lists of callbacks. A callback that throws or rejects is logged and does not stop the others,
 * so one faulty screen cannot break the page stack.
 */
export interface HookRegistry<Hooks extends Record<string, Hook>> {
  /** gives the function that takes the callback off again */
  register<N extends keyof Hooks>(name: N, hook: Hooks[N]): () => void
  fire<N extends keyof Hooks>(name: N, ...arg: Parameters<Hooks[N]>): void
}

export function createHookRegistry<Hooks extends Record<string, Hook>>(): HookRegistry<Hooks> {
  const lists = new Map<keyof Hooks, Set<Hook>>()

  function report(name: keyof Hooks, error: unknown): void {
    logger.error(`${String(name)} hook failed`, error)
  }

  return {
    register(name, hook) {
      const list = lists.get(name) ?? new Set<Hook>()
      lists.set(name, list)
      list.add(hook)
      return () => list.delete(hook)
    },
    fire(name, ...arg) {
      for (const hook of [...(lists.get(name) ?? [])]) {
        try {
          const result = (hook as (...values: unknown[]) => unknown)(...arg)
          if (result instanceof Promise) result.catch(error => report(name, error))
        } catch (error) {
          report(name, error)
        }
      }
    },
  }
}

/** Registers a hook with the registry the runtime gave the calling component; it goes when the component does. */
export function registerHook<Hooks extends Record<string, Hook>, N extends keyof Hooks>(
  key: InjectionKey<HookRegistry<Hooks>>,
  name: N,
  hook: Hooks[N],
): void {
  const hooks = inject(key, null)
  if (!hooks) throw new Error(`the ${String(name)} hook is registered where the runtime gives no ${String(key.description)}`)
  const remove = hooks.register(name, hook)
  if (getCurrentInstance()) onBeforeUnmount(remove)
}
