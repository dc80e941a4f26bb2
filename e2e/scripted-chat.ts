import { resolve } from 'node:path'
import { startFakePeer } from '../server/test/fake-peer'
import { startTestServices } from '../server/test/service'
import type { ServiceUrls } from './chat-session'
import { test } from './fixtures'

export interface ScriptedService extends ServiceUrls {
  /** the backend answers this question with this text, in one event */
  script(question: string, answer: string): void
}

/** Tests that need a given answer get a service whose chat backend answers each question as scripted. */
export const scriptedTest = test.extend<object, { scripted: ScriptedService }>({
  scripted: [async ({}, use) => {
    const answers = new Map<string, string>()
    const peer = await startFakePeer((request, response) => {
      const { query } = JSON.parse(request.body.toString()) as { query: string }
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      response.end(`data: ${JSON.stringify({ event: 'message', answer: answers.get(query) ?? '', conversation_id: 'scripted' })}\n\n`)
    })
    const running = await startTestServices({
      ...process.env,
      VORNIX_APP_DIR: resolve(import.meta.dirname, '../dist/app'),
      VORNIX_LOG_LEVEL: 'silent',
      VORNIX_CHAT_ENGINE: 'passthrough',
      VORNIX_PASSTHROUGH_URL: `${peer.url}/v1/chat-messages`,
    })
    await use({ ...running.urls, script: (question, answer) => void answers.set(question, answer) })
    await running.close()
    await peer.close()
  }, { scope: 'worker' }],
})
