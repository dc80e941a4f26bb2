/**
 * The bridge between a screen and its render-side module (code that runs in the screen's web view).
 * The two sides share no memory: the bound property reaches the module as a fresh deep copy on every
 * change, and the module calls the screen's methods by name with one argument, one call at a time,
 * in the order made.
 */

/** What the module may call on its screen. */
export interface RenderModuleOwner {
  callMethod(name: string, arg?: unknown): void
}

/** A render-side module: reacts to the bound property and calls back through its owner. */
export interface RenderModule<T> {
  /** once, when the module is mounted in the screen's web view */
  mounted?(owner: RenderModuleOwner): void | Promise<void>
  /** the bound property changed; `value` is the module's own copy */
  changed(value: T, oldValue: T | undefined, owner: RenderModuleOwner): void | Promise<void>
  /** when the screen's web view goes away */
  unmounted?(): void
}

/** The screen's methods the module may call, by name. */
export type RenderModuleMethods = Record<string, (arg: never) => unknown>

export interface RenderModuleConnection<T> {
  /** hands a new value of the bound property to the module */
  update(value: T): void
  /** ends the module; nothing it calls afterwards reaches the screen */
  disconnect(): void
}

export interface RenderModuleHost {
  connect<T>(module: RenderModule<T>, methods: RenderModuleMethods): RenderModuleConnection<T>
}
