import { shallowReactive } from 'vue'
import { config } from '@/config'
import { t } from '@/locale'
import { usePlatform } from '@/platform'
import { parseJsonOrText, type FileSource, type HttpFields, type HttpHeaders, type HttpReply } from '@/platform/http'
import { joinFileUrl } from '@/utils/file-url'
import { logger } from '@/base/logger'
import { showErrMessage } from '@/utils/notice'
import { openSignInPage } from '@/utils/sign-in-page'
import type { Agent } from './agent'
import { clearSignIn, getAuthToken } from './auth-storage'
import { authorisedHeaders, uploadHeaders, type UploadName } from './request-headers'

/** What every service call gives; calls never fail their caller. */
export interface ApiResult<T = unknown> {
  status: boolean
  data: T | null
  /** on failure: the envelope's text, absent when it had none, "" when no reply arrived */
  message?: string
  error?: string
}

export interface ApiClientOptions {
  serverPrefix?: string
  usersPrefix?: string
  chatPrefix?: string
  /** origin of the speech service; the build setting when not given */
  speechBase?: string
}

/** A raw chat upload: its name to the service, and the byte range when the service is told the size. */
export interface ChatUpload extends UploadName {
  contentRange?: string
}

export interface FileUpload {
  filePath: FileSource
  /** the file part's name */
  name: string
  formData?: HttpFields
}

const SIGN_IN_EXPIRED = 2013
/** where the launch attribution is kept */
export const SHARED_DATA_KEY = 'checkedSharedData'
// this launch's share check, which may still be reading the clipboard or reporting when a sign-in starts
let launchShareCheck: Promise<unknown> = Promise.resolve()
// this endpoint's reply is handed to its caller untouched, whatever it says
const AVATAR_UPLOAD_PATH = '/users/upload-avatar'

type Envelope = { status?: unknown, data?: unknown, message?: unknown, error?: unknown }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// an early reply is for the screen that opens the app; one left untaken that long is not that screen's any more
const EARLY_REPLY_KEPT_MS = 30_000

function earlyKey(path: string, params: HttpFields = {}): string {
  return JSON.stringify([path, Object.entries(params).filter(([, value]) => value != null)])
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * The transport, reply handling and agent making behind `ServerApi`: picks the base address by path,
 * sends the stored `auth token`, and turns every reply and every failure into an `ApiResult`.
 */
export class ApiClient {
  /** agents by uid, stamped with when they were taken in; never pruned */
  readonly modelAgentState = shallowReactive(new Map<string, Agent>())
  /** replies asked for before the screen that reads them had loaded, by request; each is taken once */
  private readonly early = new Map<string, { reply: Promise<HttpReply<unknown>>, sentAt: number }>()

  private readonly serverPrefix: string
  private readonly usersPrefix: string
  private readonly chatPrefix: string
  private readonly speechBase?: string

  constructor({ serverPrefix = '/server', usersPrefix = '/oa', chatPrefix = '/wschat', speechBase }: ApiClientOptions = {}) {
    this.serverPrefix = serverPrefix
    this.usersPrefix = usersPrefix
    this.chatPrefix = chatPrefix
    this.speechBase = speechBase
  }

  joinApiUrl(path: string): string {
    const isUsers = path.startsWith('/users/')
    let base: string
    if (isUsers) base = config.apiHost + this.usersPrefix
    else if (path.startsWith('/chat-messages/')) base = config.apiHost + this.chatPrefix
    else if (path.startsWith('/api/v1/')) base = this.speechBase ?? config.speechHost
    else base = config.apiHost + this.serverPrefix
    logger.log('joinApiUrl', { base, path, isUsers })
    return base + path
  }

  joinFileUrl(path: string): string {
    return joinFileUrl(path)
  }

  getChatUploadUrl(): string {
    return this.joinApiUrl('/chat-messages/upload')
  }

  /**
   * The stored `auth token`, read afresh for every request: the one place the app reads it. The chat request
   * data and the upload page carry it on; everything else gets it in these header sets.
   */
  authToken(): string {
    return getAuthToken()
  }

  getHeaders(): HttpHeaders {
    return authorisedHeaders(this.authToken())
  }

  /** The headers of a raw upload, with the stored `auth token`. */
  getUploadHeaders(name: UploadName): HttpHeaders {
    return uploadHeaders(this.authToken(), name)
  }

  /**
   * The chat upload of a picture, a film or a voice clip: the bytes as the body of one POST. The reply is the
   * caller's to judge, each upload has its own notices; a request that gets no reply rejects.
   */
  uploadChatBytes(body: Blob, { contentRange, ...name }: ChatUpload): Promise<HttpReply<unknown>> {
    const headers: HttpHeaders = { ...this.getUploadHeaders(name), 'Content-Type': 'application/octet-stream' }
    if (contentRange) headers['Content-Range'] = contentRange
    return usePlatform('http').uploadBytes(this.getChatUploadUrl(), body, { headers })
  }

  getData<T = unknown>(path: string, params?: HttpFields): Promise<ApiResult<T>> {
    return this.send(path, async () => {
      const reply = await (this.takeEarly(path, params) ?? this.get(path, params))
      return this.handleResult<T>(reply.data)
    })
  }

  /**
   * Sends the GET that a screen's first `getData` will make, before the screen's code has loaded: that call takes
   * this reply (or failure) and judges it as its own, notices and all.
   */
  prefetchData(path: string, params?: HttpFields): void {
    const reply = this.get(path, params)
    // nobody waits on it yet; its failure reaches whoever takes it
    reply.catch(() => undefined)
    this.early.set(earlyKey(path, params), { reply, sentAt: Date.now() })
  }

  private takeEarly(path: string, params?: HttpFields): Promise<HttpReply<unknown>> | undefined {
    const key = earlyKey(path, params)
    const early = this.early.get(key)
    this.early.delete(key)
    return early && Date.now() - early.sentAt < EARLY_REPLY_KEPT_MS ? early.reply : undefined
  }

  private get(path: string, params?: HttpFields): Promise<HttpReply<unknown>> {
    return usePlatform('http').get(this.joinApiUrl(path), params, { headers: this.getHeaders() })
  }

  postData<T = unknown>(path: string, body: unknown, headers: HttpHeaders = {}): Promise<ApiResult<T>> {
    return this.send(path, async () => {
      const reply = await usePlatform('http').postJson(this.joinApiUrl(path), body, { headers: { ...this.getHeaders(), ...headers } })
      return this.handleResult<T>(reply.data)
    })
  }

  /** a form post: the text parts only, no file content */
  postFormData<T = unknown>(path: string, fields: HttpFields): Promise<ApiResult<T>> {
    return this.send(path, async () => {
      const reply = await usePlatform('http').upload(this.joinApiUrl(path), { formData: fields, headers: this.getHeaders() })
      return this.handleResult<T>(parseJsonOrText(reply.data))
    })
  }

  upLoadFile<T = unknown>(path: string, { filePath, name, formData }: FileUpload, headers: HttpHeaders = {}): Promise<ApiResult<T>> {
    return this.send(path, async () => {
      const reply = await usePlatform('http').upload(this.joinApiUrl(path), {
        formData,
        file: { name, source: filePath },
        headers: { ...this.getHeaders(), ...headers },
      })
      if (path === AVATAR_UPLOAD_PATH) return { status: true, data: reply.data as T, message: '', error: '' }
      return this.handleResult<T>(parseJsonOrText(reply.data))
    })
  }

  handleResult<T = unknown>(body: unknown): ApiResult<T> {
    logger.log('reply', body)
    const envelope: Envelope = isRecord(body) ? body : {}
    const message = textOrAbsent(envelope.message)
    const error = textOrAbsent(envelope.error)
    if (envelope.status === SIGN_IN_EXPIRED) {
      clearSignIn()
      openSignInPage().catch((failure: unknown) => logger.error('open sign-in failed', failure))
      return { status: false, data: null, message, error }
    }
    if (envelope.status !== 200) {
      showErrMessage(message || error || t('message.serverError'))
      return { status: false, data: null, message, error }
    }
    return { status: true, data: envelope.data as T, message: '', error: '' }
  }

  /** the reply with its rows turned into agents, each also put into the cache; nothing without a reply */
  handleCloudData(reply: ApiResult | null | undefined, userId: number | string, isBuy: 0 | 1 = 0): ApiResult<Agent[]> | undefined {
    if (!reply) return undefined
    // a row that is not a record (null, a number) describes no assistant
    const rows = Array.isArray(reply.data) ? (reply.data as unknown[]).filter(isRecord) : []
    const lastTime = Date.now()
    const agents = rows.map((row) => {
      const icon = typeof row.icon === 'string' && row.icon ? this.joinFileUrl(row.icon) : ''
      const agent = {
        ...row,
        uid: `${row.hashcode}_${row.publisherId}_${userId}_${isBuy}`,
        logo: icon,
        icon,
        modelAgentId: row.modelAgentId || row.id,
        isBuy,
        modelAgentHash: row.hashcode,
        lastTime,
      } as Agent
      this.modelAgentState.set(agent.uid, agent)
      return agent
    })
    return { ...reply, data: agents }
  }

  /** the launch-attribution uid, while no sign-in has carried it */
  getSharedUid(): string | undefined {
    const record = this.sharedRecord()
    if (!record || record.used || record.uid == null) return undefined
    return String(record.uid)
  }

  /** a sign-in started while the launch's share check runs waits for it: the first sign-in carries the share */
  setLaunchShareCheck(check: Promise<unknown>): void {
    launchShareCheck = check.catch(() => undefined)
  }

  /** the assistant of the share that the next sign-in carries, while none has */
  async getSharedAgentId(): Promise<number | undefined> {
    await launchShareCheck
    const record = this.sharedRecord()
    if (!record || record.used || record.uid == null) return undefined
    const agentId = Number(record.agentId)
    return Number.isSafeInteger(agentId) && agentId > 0 ? agentId : undefined
  }

  /** a sign-in the service accepted carried the uid: later sign-ins send none */
  markSharedUidUsed(): void {
    const record = this.sharedRecord()
    if (!record || record.used) return
    record.used = 1
    usePlatform('storage').setItem(SHARED_DATA_KEY, JSON.stringify(record))
  }

  private sharedRecord(): Record<string, unknown> | null {
    const record = parseJsonOrText(usePlatform('storage').getItem(SHARED_DATA_KEY) ?? '')
    return isRecord(record) ? record : null
  }

  private async send<T>(path: string, call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    try {
      return await call()
    } catch (failure) {
      logger.error('Error fetching data:', failure, path)
      showErrMessage(t('message.serverError'))
      return { status: false, data: null, message: '', error: '' }
    }
  }
}
