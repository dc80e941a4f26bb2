// @vitest-environment node
import multipart from '@fastify/multipart'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAuthToken } from '@/api/auth-storage'
import { ChatDatabase } from '@/api/sqlite'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import type { Media } from '@/platform/media'
import { createWebHttp } from '@/platform/web/http'
import { useAppStore } from '@/store/app'
import { chatRecord, messageRecord } from '@/test/chat-records'
import { createFakeDevice } from '@/test/fake-device'
import { createFakeRuntime } from '@/test/fake-runtime'
import { startHttpPeer, type HttpPeer } from '@/test/http-peer'
import { createMemoryStorage } from '@/test/memory-storage'
import { createNodeSqlite } from '@/test/node-sqlite'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'
import { useProfileEdit } from './use-profile-edit'

// The composable under test imports the same mocked module, so these spies record the notice texts
// a user would be shown. No notice is really displayed.
vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))

let peer: HttpPeer
/** envelope by request path */
let answers: Record<string, unknown>
/**
 * Request paths without their query, in order of arrival, so comparing the whole array checks both
 * which requests were made and their order.
 */
let seen: string[]
let device: ReturnType<typeof createFakeDevice>
let chooseImage: ReturnType<typeof vi.fn<Media['chooseImage']>>
let navigations: ReturnType<typeof createFakeRuntime>['navigations']

const profile = { id: 3, username: 'mei', avatarPath: 'avatars/3.png' }

beforeAll(async () => {
  peer = await startHttpPeer(async (app) => {
    // The avatar upload arrives as multipart form data. Fastify answers 415 to a content type it
    // has no parser for, so without this plugin the upload would never reach the handler.
    await app.register(multipart, { attachFieldsToBody: 'keyValues' })
    app.all('/*', async (request) => {
      const path = request.url.split('?')[0]
      seen.push(path)
      // A path with no entry gets an envelope whose own status is 404, while the HTTP reply itself
      // is still a 200.
      return answers[path] ?? { status: 404, message: 'no such path' }
    })
  })
  // The peer's URL is known only after it has started, so the API host is pointed at it here.
  config.apiHost = peer.url
  installPlatform({ sqlite: createNodeSqlite() })
})

afterAll(() => peer.close())

beforeEach(() => {
  // The notice spies live as long as the module, so their recorded calls must be dropped or one
  // test would see the notices of another.
  vi.clearAllMocks()
  answers = { '/oa/users/user-info': { status: 200, data: profile } }
  seen = []
  device = createFakeDevice()
  // Three bytes are enough for a picture, because the peer never decodes what it receives.
  chooseImage = vi.fn<Media['chooseImage']>(async () => new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' }))
  const fake = createFakeRuntime()
  navigations = fake.navigations
  // Android asks for each permission
  fake.runtime.getSystemInfo = () => ({ ...createFakeRuntime().runtime.getSystemInfo(), platform: 'android' })
  installPlatform({ storage: createMemoryStorage(), runtime: fake.runtime, http: createWebHttp(), device, media: { chooseImage } as unknown as Media })
  // A Pinia instance must be active before useAppStore is called below, and a new one gives each
  // test an unused store.
  setActivePinia(createPinia())
  setAuthToken('auth-3')
  // The avatar starts empty, so the upload test can find an address here only if the profile was
  // fetched again.
  useAppStore().userInfo = { id: 3, username: 'mei', avatar: '' }
})

describe('deleteAccount', () => {
  // Both replies lead to the same expectations, because deleteAccount does not look at what the
  // service answered before it clears the device.
  it.each([
    ['takes', { status: 200, data: true }],
    ['refuses', { status: 500, message: 'busy' }],
  ])('when the service %s it, deletes the user\'s chats on the device, forgets the user and signs out', async (_, reply) => {
    answers['/oa/users/cancel'] = reply
    const db = await ChatDatabase.getInstance()
    // User 4 is the control: their chat must survive the deletion of user 3. The same uids are
    // written in both cases, and the upsert keeps user 4 at one chat.
    for (const userId of [3, 4]) {
      await db.upsertUserChat(chatRecord({ uid: `chat-${userId}`, userId }))
      await db.upsertMessage(messageRecord({ uid: `m-${userId}`, chatUid: `chat-${userId}`, userId }))
    }
    const store = useAppStore()
    store.setKeyWords('poem')

    await useProfileEdit().deleteAccount()

    expect(seen).toContain('/oa/users/cancel')
    expect(await db.getUserChat({ userId: 3 })).toEqual([])
    expect(await db.getUserChat({ userId: 4 })).toHaveLength(1)
    expect(store.userInfo.id).toBe('')
    expect(store.keywords['3']).toBeUndefined()
    expect(navigations.at(-1)?.url).toContain('pages/login/login')
  })
})

describe('saveUsername', () => {
  // The new name starts as an empty string, so saveUsername returns at its first check and the
  // peer sees no request.
  it('asks for a name before sending an empty one', async () => {
    expect(await useProfileEdit().saveUsername()).toBe(false)
    expect(showErrMessage).toHaveBeenCalledWith('请输入新用户名')
    expect(seen).toEqual([])
  })

  it.each([
    ['takes', { status: 200, data: true }, true],
    ['refuses', { status: 400, message: '昵称长度应为1到20个字' }, false],
  ])('when the service %s the name, tells whether it was saved', async (_, reply, saved) => {
    answers['/oa/users/update_username'] = reply
    const edit = useProfileEdit()
    edit.newUserName.value = '新名字'
    expect(await edit.saveUsername()).toBe(saved)
    // Comparing the whole list of texts proves one success notice when the name is taken and none
    // when it is refused.
    expect(vi.mocked(showSuccessMessage).mock.calls.map(([text]) => text)).toEqual(saved ? ['修改成功'] : [])
    // A refused name stays in the field so that it can be corrected; a saved one is cleared.
    expect(edit.newUserName.value).toBe(saved ? '' : '新名字')
  })
})

describe('changeAvatar', () => {
  it.each([
    ['READ_EXTERNAL_STORAGE', '读取相册权限被拒绝'],
    ['CAMERA', '摄像头权限被拒绝'],
  ])('stops with a notice and opens no picker when %s is refused', async (refused, notice) => {
    // The device receives a longer name that ends in the short one, hence endsWith. In the CAMERA
    // case the album permission is granted, so the second check is reached.
    device.requestPermission.mockImplementation(async name => (name.endsWith(refused)
      ? { granted: [], deniedPresent: [name], deniedAlways: [] }
      : { granted: [name], deniedPresent: [], deniedAlways: [] }))
    await useProfileEdit().changeAvatar()
    expect(showErrMessage).toHaveBeenCalledWith(notice)
    expect(chooseImage).not.toHaveBeenCalled()
  })

  it('uploads the chosen square picture and refreshes the profile', async () => {
    answers['/oa/users/upload-avatar'] = { status: 200, data: { avatarPath: 'avatars/3-new.jpg' } }
    // This replaces the default profile answer, so the refresh after the upload returns the new
    // path.
    answers['/oa/users/user-info'] = { status: 200, data: { ...profile, avatarPath: 'avatars/3-new.jpg' } }
    await useProfileEdit().changeAvatar()
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ square: true }))
    expect(seen).toEqual(['/oa/users/upload-avatar', '/oa/users/user-info'])
    expect(useAppStore().userInfo.avatar).toBe(`${config.fileHost}/avatars/3-new.jpg`)
  })

  it('changes nothing when no picture is chosen', async () => {
    // A picker closed without a choice shows up as a rejection, which changeAvatar catches before
    // anything is uploaded.
    chooseImage.mockRejectedValue(new Error('no picture chosen'))
    await useProfileEdit().changeAvatar()
    expect(seen).toEqual([])
  })
})
