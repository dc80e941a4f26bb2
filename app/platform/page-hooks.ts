/*
 * Ties the generic hook registry to the events of a page. A component calls one of the `on...`
 * functions during its setup; the call finds the registry injected under PAGE_HOOKS and adds the
 * callback, which is taken off again before the component unmounts.
 */
import type { InjectionKey } from 'vue'
import { createHookRegistry, registerHook, type HookRegistry } from './hook-registry'
import type { PageQuery } from './runtime'

/** The hooks the runtime calls on an open page. */
export type PageHooks = {
  load: (query: PageQuery) => unknown
  show: () => unknown
  hide: () => unknown
  unload: () => unknown
  pullDownRefresh: () => unknown
  reachBottom: () => unknown
}

export type PageHookRegistry = HookRegistry<PageHooks>

export function createPageHooks(): PageHookRegistry {
  return createHookRegistry<PageHooks>()
}

/** Given by the runtime to everything rendered inside one open page. */
export const PAGE_HOOKS: InjectionKey<PageHookRegistry> = Symbol('page-hooks')

/**
 * Relies on `inject`, so it has to run synchronously in setup, before any await; with no registry
 * to inject, it throws.
 */
const register = <N extends keyof PageHooks>(name: N, hook: PageHooks[N]) => registerHook(PAGE_HOOKS, name, hook)

export const onLoad = (hook: PageHooks['load']) => register('load', hook)
export const onShow = (hook: PageHooks['show']) => register('show', hook)
export const onHide = (hook: PageHooks['hide']) => register('hide', hook)
export const onUnload = (hook: PageHooks['unload']) => register('unload', hook)
export const onPullDownRefresh = (hook: PageHooks['pullDownRefresh']) => register('pullDownRefresh', hook)
export const onReachBottom = (hook: PageHooks['reachBottom']) => register('reachBottom', hook)
