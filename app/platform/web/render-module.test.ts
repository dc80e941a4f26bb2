/*
 * Checks the link that webRenderModule.connect makes between a render-side module and a screen, in
 * both directions. Values given to update must reach the module's changed as copies and in order,
 * and calls made through the owner must reach the screen's methods one by one. Both directions run
 * on promises, so the tests connect, act, let the pending promises run with settle and then
 * compare. The owner is handed over in mounted, so a test that calls from the module has to settle
 * once before it uses the owner.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { RenderModule, RenderModuleOwner } from '../render-module'
import { webRenderModule } from './render-module'

/**
 * The nested object lets the tests tell a deep copy from a shallow one.
 */
interface Request { difyParams: { query: string } | null; conversationId: string }

const settle = flushPromises

/**
 * Builds a module that records each change it gets. The owner comes back as a function because
 * mounted sets it later; a plain value would be read while still undefined.
 */
function recordingModule() {
  const seen: { value: Request; oldValue: Request | undefined }[] = []
  let owner: RenderModuleOwner | undefined
  const module: RenderModule<Request> = {
    mounted: o => { owner = o },
    changed: (value, oldValue) => { seen.push({ value, oldValue }) },
  }
  return { module, seen, owner: () => owner! }
}

describe('the bound property', () => {
  it('reaches the module as a fresh copy of every change, in order', async () => {
    const { module, seen } = recordingModule()
    const connection = webRenderModule.connect(module, {})
    const request = reactive<Request>({ difyParams: { query: 'hi' }, conversationId: '' })

    // The same object is passed twice with an edit between. Had update kept a reference instead of
    // copying at once, both records would read 'c-1'.
    connection.update(request)
    request.conversationId = 'c-1'
    connection.update(request)
    await settle()

    expect(seen.map(s => s.value.conversationId)).toEqual(['', 'c-1'])
    // The old value is the very object delivered before, not another copy of it.
    expect(seen[1].oldValue).toBe(seen[0].value)
    // the module's copy is its own: neither side sees the other's later edits
    expect(seen[0].value).not.toBe(request)
    // Editing a nested field shows that the copy goes deeper than the top level.
    seen[1].value.difyParams!.query = 'changed by the module'
    expect(request.difyParams!.query).toBe('hi')
  })

  it('keeps delivering while an earlier change is still being handled', async () => {
    const started: string[] = []
    const module: RenderModule<Request> = {
      changed: value => {
        started.push(value.conversationId)
        // This promise does not settle, so a link that waited for changed to finish would not
        // deliver 'b'.
        return new Promise(() => {})
      },
    }
    const connection = webRenderModule.connect(module, {})
    connection.update({ difyParams: null, conversationId: 'a' })
    connection.update({ difyParams: null, conversationId: 'b' })
    await settle()

    expect(started).toEqual(['a', 'b'])
  })

  it('mounts the module before the first value arrives', async () => {
    const events: string[] = []
    const connection = webRenderModule.connect<Request>({
      mounted: () => { events.push('mounted') },
      changed: () => { events.push('changed') },
    }, {})
    // Called in the same turn as connect, before mounted has had a chance to run; the value has to
    // queue behind the mounting.
    connection.update({ difyParams: null, conversationId: '' })
    await settle()

    expect(events).toEqual(['mounted', 'changed'])
  })
})

describe('calls from the module', () => {
  it('run one at a time in the order made, each finished before the next starts', async () => {
    const log: string[] = []
    // A placeholder until onMessage has started and put in the function that ends the call.
    let finishFirst = () => {}
    const methods = {
      onMessage: vi.fn((arg: { msgData: string }) => {
        log.push(`start ${arg.msgData}`)
        // Logs the end before resolving, so 'end batch' must precede whatever the resolved call
        // lets through.
        return new Promise<void>(resolve => { finishFirst = () => { log.push(`end ${arg.msgData}`); resolve() } })
      }),
      onComplete: vi.fn(() => { log.push('complete') }),
    }
    const { module, owner } = recordingModule()
    webRenderModule.connect(module, methods)
    await settle()

    owner().callMethod('onMessage', { msgData: 'batch' })
    // Queued while the first call is pending; the check after settle shows that it has not
    // started.
    owner().callMethod('onComplete')
    await settle()
    expect(log).toEqual(['start batch'])

    finishFirst()
    await settle()
    expect(log).toEqual(['start batch', 'end batch', 'complete'])
  })

  it('hand the screen a copy of the argument', async () => {
    const received: unknown[] = []
    const { module, owner } = recordingModule()
    webRenderModule.connect(module, { onMessage: (arg: unknown) => { received.push(arg) } })
    await settle()

    const sent = { msgData: { answer: 'a' }, isPlugin: false }
    owner().callMethod('onMessage', sent)
    await settle()

    expect(received).toEqual([sent])
    // Equal in content but a different object, so the screen cannot change what the module holds.
    expect(received[0]).not.toBe(sent)
  })

  it('go on after a failing or unknown method', async () => {
    const done = vi.fn()
    const { module, owner } = recordingModule()
    webRenderModule.connect(module, { onError: () => { throw new Error('boom') }, onComplete: done })
    await settle()

    // The first call throws and the second finds no method. Each failure is caught for its own
    // call, so the queue moves on to onComplete.
    owner().callMethod('onError', 'x')
    owner().callMethod('noSuchMethod')
    owner().callMethod('onComplete')
    await settle()

    expect(done).toHaveBeenCalledOnce()
  })

  it('no longer reach the screen after disconnecting', async () => {
    const onMessage = vi.fn()
    const unmounted = vi.fn()
    const { module, owner, seen } = recordingModule()
    const connection = webRenderModule.connect({ ...module, unmounted }, { onMessage })
    await settle()

    // Takes effect at once: the call and the update that follow are dropped when made, not queued
    // for later.
    connection.disconnect()
    owner().callMethod('onMessage', {})
    connection.update({ difyParams: null, conversationId: '' })
    await settle()

    expect(onMessage).not.toHaveBeenCalled()
    expect(seen).toEqual([])
    expect(unmounted).toHaveBeenCalledOnce()
  })
})
