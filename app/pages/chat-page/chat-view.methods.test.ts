import { describe, expect, it } from 'vitest'
import type { RenderModuleHost, RenderModuleOwner } from '@/platform/render-module'
import { createChatView, type ChatViewMethods } from './chat-view'

// these cases are checked by the type-check: each `@ts-expect-error` line must fail to compile
describe('the chat screen\'s methods', () => {
  const methods: ChatViewMethods = {
    onMessage: () => undefined,
    onComplete: () => undefined,
    onError: () => undefined,
    setIsChating: () => undefined,
    showErrMessage: () => undefined,
    setClipboardData: () => undefined,
  }
  const connected: unknown[] = []
  const connect: RenderModuleHost['connect'] = (_module, given) => {
    connected.push(given)
    return { update: () => undefined, disconnect: () => undefined }
  }

  it('connect the render side only when every method it calls is there under its name', () => {
    const { onError, ...withoutOnError } = methods
    connect(createChatView(), methods)
    // @ts-expect-error a screen that lacks a method the render side calls
    connect(createChatView(), withoutOnError)
    // @ts-expect-error a method under another name
    connect(createChatView(), { ...withoutOnError, onErr: onError })
    expect(connected).toHaveLength(3)
  })

  it('let the render side call only those methods, each with its own argument', () => {
    const calls: unknown[] = []
    const owner: RenderModuleOwner<ChatViewMethods> = { callMethod: (name, ...arg) => void calls.push([name, ...arg]) }
    owner.callMethod('setIsChating', false)
    // @ts-expect-error a name the screen does not have
    owner.callMethod('onMesage', { msgData: null, isPlugin: false })
    // @ts-expect-error an argument of the wrong kind
    owner.callMethod('setIsChating', 'false')
    expect(calls).toHaveLength(3)
  })
})
