import { chatStreamHeaders } from '@/api/request-headers'
import { config } from '@/config'
import { t } from '@/locale'
import { usePlatform } from '@/platform'
import { HttpNoReplyError } from '@/platform/http'
import type { RenderModuleOwner } from '@/platform/render-module'
import type { ChatFileType, FileType } from '@/utils/file-tool'
import { logger } from '@/base/logger'

/*
 * The chat service's streamed protocol: the request the controller prepares, the lines of the reply, the answer
 * batches and the texts of its errors, and the calls by which a stream reports to the chat screen.
 */

/** One file of a question, as the chat backend fetches it. */
export interface ChatRequestFile {
  type: string
  transfer_method: 'remote_url'
  url: string
}

/** The question in the shape of the backend's chat-messages request. */
export interface ChatRequestForm {
  inputs: { taskId: string }
  response_mode: 'streaming'
  query: string
  user: string
  conversation_id?: string
  files?: ChatRequestFile[]
}

/** The body of the streamed chat request. */
export interface ChatEnvelope {
  taskId: string
  type: 'CHAT'
  hashcode: string
  receiver: string
  sender: string
  form: ChatRequestForm
}

/** What the render side watches: a request to stream when `difyParams` is set and `conversationId` is "". */
export interface DifyRequestParams {
  difyParams: ChatEnvelope | null
  conversationId: string
  token: string
}

export function idleRequest(): DifyRequestParams {
  return { difyParams: null, conversationId: '', token: '' }
}

/** One hand-over from the render side: a batch of answer events, or one plug-in message. */
export interface StreamMessage {
  msgData: Record<string, unknown> | unknown[] | null
  isPlugin: boolean
  /** the task the hand-over belongs to; a stale stream's hand-overs are dropped */
  taskId?: string
}

/** The end of a stream: which task, and whether it was cut short (an error line or an error reply). */
export interface StreamEnd {
  taskId?: string
  endedEarly?: boolean
}

/** A plug-in line of the reply. */
export interface PluginMessage {
  type?: string
  data?: unknown
  taskId?: string
}

/** One step of a plug-in task; keys beyond `field` and `progress` travel along unchanged. */
export interface ProgressEntry {
  field: string
  progress: number
  [key: string]: unknown
}

/**
 * Step name → its progress, in the order the steps were first reported. A Map, since step names are the
 * service's text: on a plain object a step "10" would sort first and "__proto__" would vanish.
 */
export type ProgressMap = Map<string, ProgressEntry>

/** A file that a plug-in of the running reply produced. */
export interface AiFile {
  name: string
  path: string
  url: string
  ext: string
  type: FileType
  isCover: 0
  parentPath: string
  size: number
  uid: string
  chatFileType: ChatFileType
  publisherId: number
  modelAgentId: number
  ai_hashcode: string
  timestamp: number
  progress: number
  chatUid: string
  userId: number
}

/** The chat screen's methods a stream calls, by these names, each with at most one argument. */
export interface ChatStreamCalls {
  onMessage: (message: StreamMessage) => void
  onComplete: (end: StreamEnd) => void
  onError: (text: string) => void
  setIsChating: (value: boolean) => void
  showErrMessage: (text: string) => void
}

const BATCH_SIZE = 10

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
function parseJson(text: string): JsonRecord | unknown[] | null {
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
function errorReplyText(body: unknown): string {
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

/** Sends one streamed chat request, reads its reply line by line and reports it to the screen through `screen`. */
export async function streamChat(request: DifyRequestParams, screen: RenderModuleOwner<ChatStreamCalls>, signal: AbortSignal): Promise<void> {
  const taskId = request.difyParams?.taskId
  const handOver = (msgData: JsonRecord | unknown[] | null, isPlugin: boolean) =>
    screen.callMethod('onMessage', { msgData, isPlugin, taskId })
  const complete = (endedEarly: boolean) => screen.callMethod('onComplete', { taskId, endedEarly })
  const batch = new AnswerBatch()

  function handleLine(line: string): void {
    if (line.trim() === '' || line.includes(KEEP_ALIVE)) return
    if (line.startsWith(ERROR_LINE)) {
      const message = textOf(field(parseJson(line.slice(ERROR_LINE.length)), 'message'))
      // the answer stored now keeps what came before the error
      if (batch.size > 0) handOver(batch.take('first'), false)
      complete(true)
      screen.callMethod('showErrMessage', message || MODEL_CALL_FAILED())
      return
    }
    if (line.startsWith(PLUGIN_LINE)) return handOver(parseJson(line.slice(PLUGIN_LINE.length)) ?? {}, true)
    if (line.startsWith(CANCEL_LINE)) {
      const message = textOf(field(parseJson(line.slice(CANCEL_LINE.length)), 'message'))
      screen.callMethod('showErrMessage', message || CANCEL_FAILED())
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
      screen.callMethod('showErrMessage', errorReplyText(parseJson(await reply.text())))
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
    screen.callMethod('setIsChating', false)
  } catch (error) {
    if (signal.aborted) return
    // what arrived before the failure is handed over, so the saved answer keeps it
    if (batch.size > 0) handOver(batch.take('first'), false)
    const text = failureText(error)
    screen.callMethod('onError', text)
    screen.callMethod('showErrMessage', text)
    screen.callMethod('setIsChating', false)
  }
}
