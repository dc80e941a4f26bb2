import type { FileSource } from '@/platform/http'
import type { Agent } from './agent'
import { ApiClient, type ApiResult } from './api-client'
import { getBearerToken } from './auth-storage'
import type { UserInfo } from './user-info'

export type { ApiResult } from './api-client'

export interface MarketQuery {
  /** the category, when set */
  code?: string
  keyword?: string
}

export interface FeedbackForm {
  type: string | number
  content: string
  images: string[]
  video: string
  agentId: number
}

export interface FeedbackRecord {
  type: string | number
  status: string | number
  createTime: string
  content: string
  images: string[]
  video: string
}

export interface Transcript {
  text: string
  duration: number
}

type UserId = number | string

const MARKET_PATH = '/market-agent/all'

function marketFields(filter: MarketQuery) {
  return { code: filter.code, keyword: filter.keyword }
}

/** The service's operations, each under the path the service knows it by. */
export class ServerApi extends ApiClient {
  // sign-in and account

  sendCode(form: { phoneNumber: string }): Promise<ApiResult<unknown>> {
    return this.postFormData('/users/sendCode', form)
  }

  checkCode(form: { phoneNumber: string, code: string }): Promise<ApiResult<UserInfo>> {
    return this.signInCarryingShare('/users/login', form)
  }

  userLoginApp(form: { accessToken: string }): Promise<ApiResult<UserInfo>> {
    return this.signInCarryingShare('/users/app_login', form)
  }

  /** a mistyped code must not use up the attribution: only a sign-in the service accepted takes it */
  private async signInCarryingShare(path: string, form: Record<string, string>): Promise<ApiResult<UserInfo>> {
    const uid = this.getSharedUid()
    const reply = await this.postFormData<UserInfo>(path, { ...form, uid })
    if (uid !== undefined && reply.status && reply.data?.id) this.markSharedUidUsed()
    return reply
  }

  loadUserInfo(): Promise<ApiResult<UserInfo>> {
    return this.getData('/users/user-info', { token: this.authToken() })
  }

  updateUsername(form: { id: UserId, newUserName: string }): Promise<ApiResult<unknown>> {
    return this.postFormData('/users/update_username', form)
  }

  /** data is the raw reply text */
  userUploadAvatar(filePath: FileSource, userId: UserId): Promise<ApiResult<string>> {
    return this.upLoadFile('/users/upload-avatar', { filePath, name: 'file', formData: { userId } })
  }

  delUser(): Promise<ApiResult<unknown>> {
    return this.postData('/users/cancel', {})
  }

  sendShareOnLaunch(record: Record<string, unknown>): Promise<ApiResult<unknown>> {
    return this.postData('/users/launchApp', record)
  }

  // assistants

  /** the user id goes into the agents' uid, not to the service */
  async loadCloudAgents(userId: UserId, filter: MarketQuery = {}): Promise<ApiResult<Agent[]> | undefined> {
    const reply = await this.getData(MARKET_PATH, marketFields(filter))
    return this.handleCloudData(reply, userId, 0)
  }

  /** asks for the list that the next `loadCloudAgents` of this filter takes */
  prefetchCloudAgents(filter: MarketQuery): void {
    this.prefetchData(MARKET_PATH, marketFields(filter))
  }

  async geAgentByUserIdHashcode(publisherId: UserId, hashcode = ''): Promise<ApiResult<Agent[]> | undefined> {
    const path = `/market-agent/getAgentByUidHash?userId=${publisherId}&hashcode=${hashcode}`
    return this.handleCloudData(await this.getData(path), publisherId, 0)
  }

  async loadUserBuyCloudAgents(userId: UserId): Promise<ApiResult<Agent[]> | undefined> {
    const reply = await this.getData('/user-purchased-agents/purchased-agent-list', { userId })
    return this.handleCloudData(reply, userId, 1)
  }

  userAddCloudAgent(form: { buyerId: UserId, modelAgentId: number }): Promise<ApiResult<unknown>> {
    return this.postFormData('/user-purchased-agents/add_agent', form)
  }

  delUserBuyCloudAgents(query: { userId: UserId, agentId: number }): Promise<ApiResult<unknown>> {
    return this.getData('/user-purchased-agents/deleteUserPurchasedAgent', query)
  }

  // chat and speech

  /** true only when the service confirmed the stop */
  async stopChatMessages(taskId: string, receiver: string): Promise<boolean> {
    const reply = await this.postData(`/chat-messages/${taskId}/stop`, { receiver, type: 'CANCEL' })
    return reply.status
  }

  voice2text(audioUrl: string): Promise<ApiResult<Transcript>> {
    return this.postData('/api/v1/audio/voice2text', { audio_url: audioUrl }, { Authorization: `Bearer ${getBearerToken()}` })
  }

  // feedback

  /** data is the stored file's address */
  uplaodFeedback(filePath: FileSource, { fileName, type }: { fileName: string, type?: 'image' | 'video' }): Promise<ApiResult<string>> {
    return this.upLoadFile('/server/feedback/upload', { filePath, name: 'file', formData: { type } }, this.getUploadHeaders({
      uniqueId: crypto.randomUUID(),
      // a browser refuses header values outside Latin-1, and file names are often Chinese
      fileName: encodeURIComponent(fileName),
    }))
  }

  postFeedback(form: FeedbackForm): Promise<ApiResult<unknown>> {
    return this.postData('/server/feedback/send', form)
  }

  getFeedback(): Promise<ApiResult<FeedbackRecord[]>> {
    return this.getData('/server/feedback/getFeedBack')
  }
}

/** The instance shared by every screen and service; the store makes its own. */
export const serverApi = new ServerApi()
