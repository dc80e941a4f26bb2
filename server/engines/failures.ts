import { redactText } from '../redact'
import type { ChatFailure, ChatFailureCode } from './types'

/**
 * What a model backend's failure tells the user: a fixed text per kind of failure, with the error code the app
 * knows for it. The backend's own words may hold a key or internals; they go to the log only (`detail`, redacted).
 */
const TEXTS: Record<ChatFailureCode, string> = {
  invalid_param: '传入参数异常',
  app_unavailable: 'App 配置不可用',
  provider_not_initialize: '无可用模型凭据配置',
  provider_quota_exceeded: '模型调用额度不足',
  model_currently_not_support: '当前模型不可用',
  completion_request_error: '文本生成失败',
  not_found_api_token: '模型postgres没有找到apiKey',
  not_found_model: '模型postgres没有找到指定的模型',
  server_error: 'dify调用异常，模型调用失败',
}

const isCode = (value: unknown): value is ChatFailureCode => typeof value === 'string' && Object.hasOwn(TEXTS, value)

function codeOfStatus(status: number): ChatFailureCode {
  if (status === 401 || status === 403) return 'not_found_api_token'
  if (status === 402 || status === 429) return 'provider_quota_exceeded'
  if (status === 404) return 'not_found_model'
  if (status === 400 || status === 413 || status === 422) return 'invalid_param'
  if (status === 503) return 'model_currently_not_support'
  return 'server_error'
}

const failure = (code: ChatFailureCode, detail: string, secret: string, message = TEXTS[code]): ChatFailure =>
  ({ kind: 'error', code, message, detail: redactText(detail, [secret]).slice(0, 2000) })

/** The backend refused the request with this HTTP status and body. */
export const refusedFailure = (status: number, body: string, secret: string): ChatFailure =>
  failure(codeOfStatus(status), `the backend answered ${status}: ${body}`, secret)

/** A backend's own error event in the middle of a stream, which may name one of the app's codes or a status. */
export function reportedFailure(event: { code?: unknown; status?: unknown; message?: unknown }, secret: string): ChatFailure {
  const code = isCode(event.code) ? event.code : typeof event.status === 'number' ? codeOfStatus(event.status) : 'server_error'
  return failure(code, `the backend reported an error: ${JSON.stringify(event)}`, secret)
}

// fetch says only "fetch failed"; the reason (ECONNREFUSED, a DNS failure, ...) is its cause
const reason = (error: unknown): string => {
  const { message, cause } = (error ?? {}) as { message?: string; cause?: { message?: string } }
  return [message ?? String(error), cause?.message].filter(Boolean).join(': ')
}

/** The backend could not be reached at all. */
export const unreachableFailure = (error: unknown, secret: string): ChatFailure =>
  failure('server_error', `the backend cannot be reached: ${reason(error)}`, secret, '无法连接模型服务')

const silence = (idleMs: number) => `模型服务 ${idleMs / 1000} 秒没有回应`

/** Thrown into a stream whose backend sent nothing for `idleMs`. */
export class BackendSilent extends Error {
  constructor(readonly idleMs: number) {
    super(`the backend was silent for ${idleMs} ms`)
  }
}

/** The backend sent nothing for `idleMs` before it answered. */
export const silentFailure = (idleMs: number): ChatFailure => failure('server_error', new BackendSilent(idleMs).message, '', silence(idleMs))

/** The answer went on past the longest one kept. */
export const tooLongFailure = (maxChars: number): ChatFailure =>
  failure('completion_request_error', `the answer went on past ${maxChars} characters`, '', '模型的回答太长，已停止')

/** The answer's stream broke off. */
export function brokenFailure(error: unknown, secret: string): ChatFailure {
  const why = error instanceof BackendSilent ? `：${silence(error.idleMs)}` : ''
  return failure('completion_request_error', `the answer broke off: ${reason(error)}`, secret, `模型的回答中断${why}`)
}
