import { resolve } from 'node:path'
import { startFakePeer } from '../server/test/fake-peer'
import { startTestServices } from '../server/test/service'
import type { ServiceUrls } from './chat-session'
import { test } from './fixtures'

/** One step of a scripted answer: after `afterMs`, the backend sends `event` (or, without one, only waits). */
export interface ScriptStep {
  afterMs: number
  event?: Record<string, unknown>
}

export interface ScriptedBackend {
  urls: ServiceUrls
  /** what the backend answers to this question */
  script(question: string, steps: ScriptStep[]): void
}

/** `count` answer events `gapMs` apart, which together read `text` followed by their numbers. */
export function answerSteps(text: string, count: number, gapMs: number): ScriptStep[] {
  return Array.from({ length: count }, (_, i) => ({ afterMs: gapMs, event: { event: 'message', answer: i === 0 ? text : ` ${i}` } }))
}

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/**
 * Tests that need answers of a given shape and pace (errors, silences, overlaps) get a service of their own that
 * passes every question on to a scripted backend on 127.0.0.1. Scripts are kept by question, so tests of one
 * worker never read each other's.
 */
export const scriptedTest = test.extend<object, { scripted: ScriptedBackend }>({
  scripted: [async ({}, use) => {
    const scripts = new Map<string, ScriptStep[]>()
    const peer = await startFakePeer((request, response) => {
      const { query } = JSON.parse(request.body.toString()) as { query: string }
      const steps = scripts.get(query) ?? [{ afterMs: 0, event: { event: 'message', answer: `no script for "${query}"` } }]
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      void (async () => {
        for (const step of steps) {
          await sleep(step.afterMs)
          if (response.destroyed) return
          if (step.event) response.write(`data: ${JSON.stringify(step.event)}\n\n`)
        }
        response.end()
      })()
    })
    const running = await startTestServices({
      ...process.env,
      VORNIX_APP_DIR: resolve(import.meta.dirname, '../dist/app'),
      VORNIX_LOG_LEVEL: 'silent',
      VORNIX_CHAT_ENGINE: 'passthrough',
      VORNIX_PASSTHROUGH_URL: peer.url,
    })
    await use({ urls: running.urls, script: (question, steps) => void scripts.set(question, steps) })
    await running.close()
    await peer.close()
  }, { scope: 'worker' }],
})
