import { chatStreamHeaders } from '@/api/request-headers'
import type { DifyRequestParams, StreamEnd, StreamMessage } from '@/composables/use-chat'
import { config } from '@/config'
import { t } from '@/locale'
import { usePlatform } from '@/platform'
import { HttpNoReplyError } from '@/platform/http'
import type { RenderModule, RenderModuleOwner } from '@/platform/render-module'
import { base64UrlDecode } from '@/utils/base64url'
import { CHECK_ICON, COPY_ICON } from '@/utils/copy-icons'
import { logger } from '@/utils/logger'

/*
 * The chat screen's render-side module: it sends the streamed chat request, reads the reply line by line,
 * hands the answer over in batches, and handles the copy buttons of code blocks.
 */

const BATCH_SIZE = 10
const COPIED_MS = 3000

const ERROR_LINE = '====error data====:'
const PLUGIN_LINE = '====plugin data====:'
const CANCEL_LINE = '====cancelStatus====:'
const KEEP_ALIVE = 't: ping'

// the texts are looked up when shown, so they follow a language change
const FALLBACK_ERROR = () => t('chatErrors.fallback')
const CONVERSATION_GONE = () => t('chatErrors.conversationGone')
const MODEL_CALL_FAILED = () => t('chatErrors.modelCallFailed')
const CANCEL_FAILED = () => t('chatErrors.cancelFailed')
const MODEL_ERROR = () => t('chatErrors.modelError')

const ERROR_CODES = [
  'invalid_param', 'app_unavailable', 'provider_not_initialize', 'provider_quota_exceeded',
  'model_currently_not_support', 'completion_request_error', 'not_found_api_token', 'not_found_model',
]

function errorCodeText(code: string): string {
  if (code === 'server_error') return FALLBACK_ERROR()
  return ERROR_CODES.includes(code) ? t(`chatErrors.${code}`) : ''
}

type JsonRecord = Record<string, unknown>

/** Only an object or an array counts; anything else (or text that does not parse) is nothing. */
export function parseJson(text: string): JsonRecord | unknown[] | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value as JsonRecord : null
  } catch {
    return null
  }
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as JsonRecord)[key] : undefined
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** The text shown for a reply whose status is not 200. */
export function errorReplyText(body: unknown): string {
  if (field(body, 'status') === 404) return CONVERSATION_GONE()
  const code = textOf(field(body, 'code'))
  const parts = [textOf(field(body, 'message')), errorCodeText(code), textOf(field(body, 'error'))]
  return parts.every(part => part === '') ? FALLBACK_ERROR() : parts.join(' ')
}

function failureText(error: unknown): string {
  // a lost connection is told in the user's words; where it went is for the log
  if (error instanceof HttpNoReplyError) {
    logger.warn('the answer\'s stream broke off', error.message)
    return t('chatPage.connectionLost')
  }
  const text = error instanceof Error ? error.message : textOf(error)
  return text || MODEL_ERROR()
}

/** Answer events waiting to be handed over. */
class AnswerBatch {
  private events: JsonRecord[] = []

  get size(): number {
    return this.events.length
  }

  add(event: JsonRecord): void {
    this.events.push(event)
  }

  /** all fields of one event, with the answers of the whole batch joined in arrival order */
  take(fieldsOf: 'first' | 'last'): JsonRecord {
    const events = this.events
    this.events = []
    const base = fieldsOf === 'first' ? events[0] : events[events.length - 1]
    return { ...base, answer: events.map(event => event.answer).join('') }
  }
}

/**
 * Reads one streamed reply and reports it to the screen, as long as it is the screen's current stream: once a
 * newer one has started, nothing of this one reaches the screen.
 */
async function streamChat(request: DifyRequestParams, owner: RenderModuleOwner, signal: AbortSignal, isCurrent: () => boolean): Promise<void> {
  const taskId = request.difyParams?.taskId
  const call = (name: string, arg?: unknown) => {
    if (!signal.aborted && isCurrent()) owner.callMethod(name, arg)
  }
  const handOver = (msgData: JsonRecord | unknown[] | null, isPlugin: boolean) =>
    call('onMessage', { msgData, isPlugin, taskId } satisfies StreamMessage)
  const complete = (endedEarly: boolean) => call('onComplete', { taskId, endedEarly } satisfies StreamEnd)
  const batch = new AnswerBatch()

  function handleLine(line: string): void {
    if (line.trim() === '' || line.includes(KEEP_ALIVE)) return
    if (line.startsWith(ERROR_LINE)) {
      const message = textOf(field(parseJson(line.slice(ERROR_LINE.length)), 'message'))
      // the answer stored now keeps what came before the error
      if (batch.size > 0) handOver(batch.take('first'), false)
      complete(true)
      call('showErrMessage', message || MODEL_CALL_FAILED())
      return
    }
    if (line.startsWith(PLUGIN_LINE)) return handOver(parseJson(line.slice(PLUGIN_LINE.length)) ?? {}, true)
    if (line.startsWith(CANCEL_LINE)) {
      const message = textOf(field(parseJson(line.slice(CANCEL_LINE.length)), 'message'))
      call('showErrMessage', message || CANCEL_FAILED())
      return
    }
    const start = line.indexOf('data:')
    if (start < 0) return
    const event = parseJson(line.slice(start + 'data:'.length))
    if (field(event, 'event') !== 'message') return
    const answer = field(event, 'answer')
    if (typeof answer !== 'string' || answer === '') return
    batch.add(event as JsonRecord)
    if (batch.size === BATCH_SIZE) handOver(batch.take('last'), false)
  }

  try {
    const reply = await usePlatform('http').stream(`${config.apiHost}/wschat/chat-messages/`, {
      method: 'POST',
      headers: chatStreamHeaders(request.token),
      body: request.difyParams,
      signal,
    })
    if (reply.statusCode !== 200) {
      call('showErrMessage', errorReplyText(parseJson(await reply.text())))
      complete(true)
      return
    }
    let tail = ''
    for await (const chunk of reply.chunks()) {
      const lines = (tail + chunk).split('\n')
      tail = lines.pop() ?? ''
      for (const line of lines) handleLine(line)
    }
    if (tail) handleLine(tail)
    if (batch.size > 0) handOver(batch.take('first'), false)
    complete(false)
    call('setIsChating', false)
  } catch (error) {
    if (signal.aborted) return
    // what arrived before the failure is handed over, so the saved answer keeps it
    if (batch.size > 0) handOver(batch.take('first'), false)
    const text = failureText(error)
    call('onError', text)
    call('showErrMessage', text)
    call('setIsChating', false)
  }
}

/** The copy buttons of code blocks: the code is on the button, base64url-encoded. */
function installCopyButtons(owner: RenderModuleOwner): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null
    const button = target?.closest('.copy-btn')
    if (!button) return
    const code = button.getAttribute('data-code')
    if (!code) return
    let text: string
    try {
      text = base64UrlDecode(code)
    } catch {
      return
    }
    owner.callMethod('setClipboardData', text)
    button.innerHTML = CHECK_ICON
    const timer = setTimeout(() => {
      timers.delete(timer)
      button.innerHTML = COPY_ICON
    }, COPIED_MS)
    timers.add(timer)
    event.stopPropagation()
    event.preventDefault()
  }

  document.addEventListener('click', onClick, true)
  return () => {
    document.removeEventListener('click', onClick, true)
    for (const timer of timers) clearTimeout(timer)
  }
}

/** One module per chat screen: its streams end when the screen goes. */
export function createChatView(): RenderModule<DifyRequestParams> {
  const streams = new AbortController()
  let removeCopyButtons = () => {}
  let dtfyData: DifyRequestParams | undefined
  let streamsStarted = 0

  return {
    mounted(owner) {
      removeCopyButtons = installCopyButtons(owner)
    },
    changed(value, _oldValue, owner) {
      dtfyData = value
      if (!dtfyData?.difyParams || dtfyData.conversationId !== '') return
      const stream = ++streamsStarted
      return streamChat(dtfyData, owner, streams.signal, () => stream === streamsStarted)
    },
    unmounted() {
      streams.abort()
      removeCopyButtons()
    },
  }
}
