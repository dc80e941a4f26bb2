import type { InjectionKey } from 'vue'
import { createHookRegistry, registerHook, type HookRegistry } from './hook-registry'

/** The hooks the runtime calls on the app root: launch once, show on every foregrounding (also right after launch). */
export type AppHooks = {
  launch: () => unknown
  show: () => unknown
  hide: () => unknown
}

export type AppHookRegistry = HookRegistry<AppHooks>

export function createAppHooks(): AppHookRegistry {
  return createHookRegistry<AppHooks>()
}

export const APP_HOOKS: InjectionKey<AppHookRegistry> = Symbol('app-hooks')

const register = <N extends keyof AppHooks>(name: N, hook: AppHooks[N]) => registerHook(APP_HOOKS, name, hook)

export const onLaunch = (hook: AppHooks['launch']) => register('launch', hook)
export const onAppShow = (hook: AppHooks['show']) => register('show', hook)
export const onAppHide = (hook: AppHooks['hide']) => register('hide', hook)
