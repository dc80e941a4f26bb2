/**
 * The bridge between a screen and its render-side module (code that runs in the screen's web view).
 * The two sides share no memory: the bound property reaches the module as a fresh deep copy on every
 * change, and the module calls the screen's methods by name with one argument, one call at a time,
 * in the order made.
 */

/** The screen's methods the module may call, by name, each with at most one argument. */
export type RenderModuleMethods = Record<string, (arg: never) => unknown>

// a module that declares its screen's methods is held to their names and arguments; one that does not may call any
type ArgumentOf<M, K extends keyof M> = string extends keyof M ? [arg?: unknown]
  : M[K] extends (...args: infer A) => unknown ? A : never

/** What the module may call on its screen. */
export interface RenderModuleOwner<M extends object = RenderModuleMethods> {
  callMethod<K extends keyof M & string>(name: K, ...arg: ArgumentOf<M, K>): void
}

/** A render-side module: reacts to the bound property and calls back through its owner. */
export interface RenderModule<T, M extends object = RenderModuleMethods> {
  /** once, when the module is mounted in the screen's web view */
  mounted?(owner: RenderModuleOwner<M>): void | Promise<void>
  /** the bound property changed; `value` is the module's own copy */
  changed(value: T, oldValue: T | undefined, owner: RenderModuleOwner<M>): void | Promise<void>
  /** when the screen's web view goes away */
  unmounted?(): void
}

export interface RenderModuleConnection<T> {
  /** hands a new value of the bound property to the module */
  update(value: T): void
  /** ends the module; nothing it calls afterwards reaches the screen */
  disconnect(): void
}

export interface RenderModuleHost {
  /** `methods` are the screen's: every one the module declares, under its name */
  connect<T, M extends object = RenderModuleMethods>(module: RenderModule<T, M>, methods: NoInfer<M>): RenderModuleConnection<T>
}
