import type { RenderModule, RenderModuleConnection, RenderModuleHost, RenderModuleMethods, RenderModuleOwner } from '../render-module'
import { logger } from '@/base/logger'

// Values cross as JSON, as they would between two threads; this also copies reactive proxies,
// which structuredClone refuses.
function copy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

function connect<T, M extends object = RenderModuleMethods>(module: RenderModule<T, M>, screenMethods: NoInfer<M>): RenderModuleConnection<T> {
  // calls arrive as names; the type-check has held the module to the methods it declares
  const methods = screenMethods as unknown as RenderModuleMethods
  let connected = true
  let lastValue: T | undefined
  const calls: { name: string; arg: unknown }[] = []
  let draining = false

  // the screen's methods run one at a time: a call starts when the one before it has finished
  async function drain(): Promise<void> {
    if (draining) return
    draining = true
    while (connected && calls.length) {
      const { name, arg } = calls.shift()!
      const method = methods[name]
      try {
        if (!method) throw new Error(`the screen has no method "${name}"`)
        await method(arg as never)
      } catch (error) {
        logger.error('render-side call failed', name, error)
      }
    }
    draining = false
  }

  const owner: RenderModuleOwner<M> = {
    callMethod(name: string, ...arg: unknown[]) {
      if (!connected) return
      calls.push({ name, arg: copy(arg[0]) })
      void drain()
    },
  }

  // the module side runs apart from the caller: mounting first, then every value in the order given
  let renderSide = Promise.resolve().then(() => module.mounted?.(owner)).catch(error => logger.error('render-side module failed to mount', error))

  function deliver(value: T): void {
    renderSide = renderSide.then(() => {
      if (!connected) return
      const oldValue = lastValue
      lastValue = value
      // a long reaction (a streamed request) must not hold back the next value
      Promise.resolve().then(() => module.changed(value, oldValue, owner)).catch(error => logger.error('render-side module failed', error))
    })
  }

  return {
    update(value) {
      if (connected) deliver(copy(value))
    },
    disconnect() {
      if (!connected) return
      connected = false
      calls.length = 0
      module.unmounted?.()
    },
  }
}

export const webRenderModule: RenderModuleHost = { connect }
