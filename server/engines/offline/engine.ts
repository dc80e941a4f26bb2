import { DISK_FULL_MESSAGE, isDiskFull } from '../../errors'
import type { ChatEngine, ChatOutput, ChatTurn } from '../types'
import { scripts, seededBehaviours, type Behaviour } from './behaviours'
import { detectLanguage, type Language } from './language'
import { questionPicture, toneWav } from './media'
import type { ProducedKind } from './scripts/step'

export interface OfflineEngineOptions {
  /** milliseconds between two streamed events; 0 streams as fast as the loop turns */
  paceMs: number
  /** keeps a file made for the user on the file host and gives its path there */
  saveFile(file: { bytes: Buffer; ext: string; mime: string; ownerId: number }): Promise<string>
  behaviours?: Record<string, Behaviour>
}

const CAPTION = 'VornixAI · offline demo engine'

const produced: Record<ProducedKind, { ext: string; mime: string; make(query: string, lang: Language): Promise<Buffer> | Buffer }> = {
  picture: { ext: 'png', mime: 'image/png', make: query => questionPicture(query, CAPTION) },
  document: {
    ext: 'md',
    mime: 'text/markdown; charset=utf-8',
    make: (query, lang) => Buffer.from(
      `# VornixAI demo report\n\n- question: ${query.replace(/\s+/g, ' ')}\n- language: ${lang}\n- made: ${new Date().toISOString()}\n\n${CAPTION}: this file was made by a script, not by an AI model.\n`,
    ),
  },
  audio: { ext: 'wav', mime: 'audio/wav', make: () => toneWav([523.25, 659.25, 783.99, 1046.5], 0.4) },
}

/** Cuts text into pieces of about `size` characters without splitting a character in two. */
function pieces(text: string, size: number): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/**
 * Waits between a reply's pieces; a stop ends the wait. One abort listener for the whole reply: a thousand
 * streams pause tens of thousands of times a second, and adding and removing a listener each time costs more.
 */
function pacer(paceMs: number, signal: AbortSignal): (units: number) => Promise<void> {
  let wake: (() => void) | null = null
  signal.addEventListener('abort', () => wake?.(), { once: true })
  return units => new Promise(resolve => {
    if (signal.aborted) return resolve()
    const timer = setTimeout(() => {
      wake = null
      resolve()
    }, paceMs * units)
    wake = () => {
      clearTimeout(timer)
      wake = null
      resolve()
    }
  })
}

/** Scripted answers, one behaviour per seeded assistant, honest about being a demo. */
export function offlineEngine(options: OfflineEngineOptions): ChatEngine {
  const behaviours = options.behaviours ?? seededBehaviours
  return {
    name: 'offline',
    async *reply(turn: ChatTurn, signal: AbortSignal): AsyncGenerator<ChatOutput> {
      const wait = pacer(options.paceMs, signal)
      const lang = detectLanguage(turn.query)
      const script = scripts[behaviours[turn.hashcode] ?? 'guide']
      for (const step of script({ lang, query: turn.query, files: turn.files })) {
        if ('say' in step) {
          for (const text of pieces(step.say, step.chunkChars ?? 6)) {
            await wait(1)
            if (signal.aborted) return
            yield { kind: 'answer', text }
          }
        } else if ('pause' in step) {
          await wait(step.pause)
        } else if ('template' in step) {
          yield { kind: 'plugin', message: { type: 'DATA_TEMPLATE', data: step.template.map(field => ({ field, progress: 0 })), taskId: turn.taskId } }
        } else if ('progress' in step) {
          yield { kind: 'plugin', message: { type: 'PROGRESS', data: { field: step.progress, progress: step.to }, taskId: turn.taskId } }
        } else {
          const kind = produced[step.produce]
          try {
            const bytes = await kind.make(turn.query, lang)
            const path = await options.saveFile({ bytes, ext: kind.ext, mime: kind.mime, ownerId: turn.userId })
            // a full address: the app plays produced audio from it as it is
            const url = `${turn.fileHost}/${path}`
            yield { kind: 'plugin', message: { type: 'NODE_RESULT', data: { text: step.label, url }, taskId: turn.taskId } }
          } catch (error) {
            const why = isDiskFull(error) ? `：${DISK_FULL_MESSAGE}` : ''
            yield { kind: 'error', message: `${step.label}生成失败${why}`, detail: String((error as Error).message) }
          }
        }
        if (signal.aborted) return
      }
    },
  }
}
