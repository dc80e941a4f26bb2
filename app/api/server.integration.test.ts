// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { createWebHttp } from '@/platform/web/http'
import { useAppStore } from '@/store/app'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { showErrMessage } from '@/utils/notice'
import type { RunningServices } from '../../server/start'
import { picture as pictureBytes } from '../../server/test/media'
import { startTestServices } from '../../server/test/service'
import { getAuthToken, setAuthToken } from './auth-storage'
import { ServerApi } from './server'

// Vitest lifts this call above the imports, so the store and the client load these spies in place
// of the real notices and the tests below can count the calls.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

const SMS_CODE = '246810'
/**
 * Filled once in beforeAll and shared by the tests, which run in order on one session: the first
 * signs in, and the later ones use the token and profile it left behind.
 */
let services: RunningServices
let navigations: ReturnType<typeof createFakeRuntime>['navigations']
let api: ServerApi

beforeAll(async () => {
  services = await startTestServices({ VORNIX_SMS_CODE: SMS_CODE, VORNIX_LOG_LEVEL: 'silent' })
  // The addresses are known only once the services have started, so they are written into the
  // shared config object at this point.
  Object.assign(config, { apiHost: services.urls.api, speechHost: services.urls.speech, fileHost: services.urls.files })
  const fake = createFakeRuntime()
  navigations = fake.navigations
  installPlatform({ storage: createMemoryStorage(), runtime: fake.runtime, http: createWebHttp() })
  setActivePinia(createPinia())
  api = new ServerApi()
})

afterAll(async () => {
  // The optional call covers a failed start, after which there is nothing to close.
  await services?.close()
})

describe('the client against the local service', () => {
  const store = () => useAppStore()

  it('signs in with an SMS code and loads the profile', async () => {
    expect(await store().sendCode({ phoneNumber: '13800000000' })).toBe(true)
    await store().loginByPhoneCode({ agree: true, phoneNumber: '13800000000', code: SMS_CODE })
    expect(store().userInfo.id).toEqual(expect.any(Number))
    expect(store().userInfo.avatar).toBe(store().userInfo.avatarPath ? api.joinFileUrl(store().userInfo.avatarPath!) : '')
    expect(getAuthToken()).not.toBe('')
    expect(navigations.at(-1)).toEqual({ how: 'switchTab', url: '/pages/index/index' })
    expect(showErrMessage).not.toHaveBeenCalled()
  })

  it('adds a market assistant to the own list, which gives it another uid', async () => {
    const userId = store().userInfo.id
    const market = await api.loadCloudAgents(userId)
    expect(market?.status).toBe(true)
    const [first] = market!.data!
    // A uid joins hashcode, publisher, user and a flag that is 0 for a market row and 1 for the
    // own list. Hashcode h9 of publisher 7 for user 3 gives h9_7_3_0 here and h9_7_3_1 once the
    // assistant is added below.
    expect(first.uid).toBe(`${first.hashcode}_${first.publisherId}_${userId}_0`)
    expect(first.logo).toMatch(/^http/)

    expect((await api.userAddCloudAgent({ buyerId: userId, modelAgentId: first.modelAgentId })).status).toBe(true)
    await store().loadSetUserAI()
    expect(store().getUserAIById(first.modelAgentId)).toMatchObject({ uid: `${first.hashcode}_${first.publisherId}_${userId}_1`, isBuy: 1 })

    const lookup = await api.geAgentByUserIdHashcode(first.publisherId, first.hashcode)
    // The lookup hands the publisher's id on as the user id as well, so it appears twice in this
    // uid.
    expect(lookup?.data?.[0]).toMatchObject({ modelAgentId: first.modelAgentId, uid: `${first.hashcode}_${first.publisherId}_${first.publisherId}_0` })
  })

  it('uploads a feedback picture, sends the feedback and lists it', async () => {
    const picture = new Blob([new Uint8Array(await pictureBytes(16, 16))], { type: 'image/png' })
    const upload = await api.uplaodFeedback(picture, { fileName: '截图.png', type: 'image' })
    expect(upload).toMatchObject({ status: true, data: expect.any(String) })
    const form = { type: '建议', content: 'more cats', images: [upload.data!], video: '', agentId: 0 }
    expect((await api.postFeedback(form)).status).toBe(true)
    // The exact match expects a single record, so this test relies on no earlier test having sent
    // feedback.
    expect((await api.getFeedback()).data).toEqual([expect.objectContaining({ type: '建议', content: 'more cats', images: [upload.data] })])
  })

  it('passes the avatar reply through as text, and the profile then carries the new avatar', async () => {
    const picture = new Blob([new Uint8Array(await pictureBytes(16, 16, 'jpeg'))], { type: 'image/jpeg' })
    const reply = await api.userUploadAvatar(picture, store().userInfo.id)
    expect(reply.status).toBe(true)
    // Status true says nothing about the service's verdict here, because data is the raw reply
    // text; the envelope has to be parsed to reach the stored path.
    const { avatarPath } = JSON.parse(reply.data!).data as { avatarPath: string }
    await store().getUserInfo()
    expect(store().userInfo.avatar).toBe(api.joinFileUrl(avatarPath))
  })

  it('a stop of a task the service does not run gives false', async () => {
    // Calls pile up on the spy from test to test, so the count is started anew.
    vi.mocked(showErrMessage).mockClear()
    expect(await api.stopChatMessages(crypto.randomUUID(), '1')).toBe(false)
    expect(showErrMessage).toHaveBeenCalledOnce()
  })

  it('an unknown token sends the user to sign-in without a notice', async () => {
    vi.mocked(showErrMessage).mockClear()
    // Replaces the token of the real sign-in, and the refusal then clears it. A test that needs
    // the signed-in user has to stand before this one.
    setAuthToken('not-a-token')
    expect((await api.getFeedback()).status).toBe(false)
    expect(showErrMessage).not.toHaveBeenCalled()
    expect(navigations.at(-1)).toEqual({ how: 'navigateTo', url: '/pages/login/login' })
    expect(getAuthToken()).toBe('')
  })
})
