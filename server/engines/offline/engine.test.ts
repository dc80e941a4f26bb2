/*
 * Plays the offline engine's scripts and checks what they stream: text answers, plug-in messages
 * and the files they save. One helper builds an engine whose only assistant has the behaviour
 * under test, another builds a turn addressed to that assistant, and a third reads the whole reply
 * and sorts its outputs by kind. Saved files stay in memory, so their bytes can be inspected.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { ChatOutput, ChatTurn, PluginMessage } from '../types'
import { seedAgents } from '../../seed/agents'
import { scripts, seededBehaviours, type Behaviour } from './behaviours'
import { offlineEngine } from './engine'
import { LONG_ANSWER_CHARS } from './scripts/long'

interface Saved {
  bytes: Buffer
  ext: string
  ownerId: number
}

/**
 * Maps the behaviour to the hashcode `demo`, which `turn` uses by default; the two must agree for
 * the chosen script to play.
 */
function engine(behaviour: Behaviour, paceMs = 0) {
  const saved: Saved[] = []
  const chat = offlineEngine({
    paceMs,
    behaviours: { demo: behaviour },
    saveFile: async file => {
      saved.push(file)
      // Numbered after the push, so the first file is 1. The extension is kept because the plug-in
      // test reads it back from the result's URL.
      return `uploads/generated/${saved.length}.${file.ext}`
    },
  })
  return { chat, saved }
}

/**
 * The task id and user id come back in the plug-in test, as the `taskId` of its messages and the
 * `ownerId` of its files.
 */
const turn = (query: string, hashcode = 'demo'): ChatTurn => ({
  taskId: 'task-1', userId: 7, hashcode, user: 'tester', assistant: null, query, files: [], history: [], upstreamConversationId: '', fileHost: 'http://127.0.0.1:1',
})

/**
 * Returns only once the reply has ended; its signal never aborts.
 */
async function run(behaviour: Behaviour, query = 'How do tables look?') {
  const { chat, saved } = engine(behaviour)
  const outputs: ChatOutput[] = []
  for await (const output of chat.reply(turn(query), new AbortController().signal)) outputs.push(output)
  const answer = outputs.flatMap(output => (output.kind === 'answer' ? [output.text] : [])).join('')
  const plugins = outputs.flatMap(output => (output.kind === 'plugin' ? [output.message] : []))
  return { answer, plugins, saved, outputs }
}

describe('offline engine', () => {
  it('gives every seeded assistant a behaviour, and plays every behaviour', () => {
    expect(seedAgents.map(agent => seededBehaviours[agent.hashcode])).not.toContain(undefined)
    // No seeded assistant maps to the guide, so it is added by hand. Comparing the sorted lists
    // catches a script nobody plays as well as a behaviour without a script.
    const played = new Set([...Object.values(seededBehaviours), 'guide'])
    expect([...played].sort()).toEqual(Object.keys(scripts).sort())
  })

  it.each<[Behaviour, (answer: string) => void]>([
    ['markdown', answer => {
      expect(answer).toMatch(/^## /m)
      expect(answer).toMatch(/^- /m)
      expect(answer).toContain('| --- | :---: | ---: |')
      expect(answer).toContain('<table>')
      // Finds the JSON as the paragraph that opens with a brace, so it must hold no blank line. If
      // there is none, `JSON.parse` throws on undefined and the case fails.
      const json = answer.split('\n\n').find(paragraph => paragraph.startsWith('{'))
      expect(JSON.parse(json as string)).toMatchObject({ engine: 'offline', question: 'How do tables look?' })
    }],
    ['code', answer => {
      // The line feed after the name makes the whole language tag match, not just its beginning.
      for (const lang of ['typescript', 'python', 'rust', 'go', 'sql', 'bash', 'json']) expect(answer).toContain(`\`\`\`${lang}\n`)
    }],
    ['reasoning', answer => expect(answer).toMatch(/<think>\n[^]+\n<\/think>\n\n\*\*Conclusion\*\*/)],
    ['long', answer => expect(answer.length).toBeGreaterThan(LONG_ANSWER_CHARS)],
    ['guide', answer => expect(answer).toContain('> How do tables look?')],
  ])('%s: streams its scripted answer', async (behaviour, check) => {
    const { answer } = await run(behaviour)
    expect(answer).toMatch(/^This answer comes from the offline demo engine/)
    check(answer)
  })

  it('runs a plug-in task: the step list, progress reports and three produced files', async () => {
    // The question is in Chinese, and the step names expected below are in Chinese too.
    const { plugins, saved } = await run('plugin', '画一只猫')
    const types = plugins.map(message => message.type)
    expect(types[0]).toBe('DATA_TEMPLATE')
    expect(types.filter(type => type === 'PROGRESS').length).toBeGreaterThanOrEqual(4)
    const template = plugins[0] as Extract<PluginMessage, { type: 'DATA_TEMPLATE' }>
    expect(template.data.map(entry => entry.field)).toEqual(['理解问题', '绘制图片', '撰写文档', '合成音频'])
    const results = plugins.flatMap(message => (message.type === 'NODE_RESULT' ? [message.data] : []))
    // The three results follow the last three steps of the template: picture, document, sound. The
    // first step yields no file.
    expect(results.map(result => result.url.split('.').pop())).toEqual(['png', 'md', 'wav'])
    expect(plugins.every(message => message.taskId === 'task-1')).toBe(true)

    // `saved` is in the order of the saves, so this relies on the picture being saved first and
    // the audio last.
    const [picture, document, audio] = saved
    expect(saved.every(file => file.ownerId === 7)).toBe(true)
    expect(await sharp(picture.bytes).metadata()).toMatchObject({ format: 'png', width: 1024, height: 640 })
    expect(document.bytes.toString()).toContain('画一只猫')
    // A WAV file starts with these four bytes.
    expect(audio.bytes.subarray(0, 4).toString()).toBe('RIFF')
  })

  it.each([
    ['你好，请介绍一下', '离线演示引擎'],
    ['こんにちは、元気ですか', 'オフラインデモエンジン'],
    ['Hello there', 'offline demo engine'],
  ])('answers "%s" in its language', async (query, words) => {
    expect((await run('guide', query)).answer).toContain(words)
  })

  it('ends soon after its signal aborts, even in the middle of a slow answer', async () => {
    const { chat } = engine('long', 60_000)
    const controller = new AbortController()
    const outputs = chat.reply(turn('long please'), controller.signal)[Symbol.asyncIterator]()
    // Asked for but not awaited, so the abort arrives while the first output is still pending. The
    // reply must then end quietly, with neither an output nor a rejection.
    const next = outputs.next()
    controller.abort()
    expect(await next).toEqual({ done: true, value: undefined })
  })
})
