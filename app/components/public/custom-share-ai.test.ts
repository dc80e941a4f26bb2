import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Agent } from '@/api/agent'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { SHARE_CANCELLED, ShareError } from '@/platform/device'
import type { Files } from '@/platform/files'
import type { Http } from '@/platform/http'
import type { Media } from '@/platform/media'
import type { RenderModule, RenderModuleHost, RenderModuleMethods } from '@/platform/render-module'
import { useAppStore } from '@/store/app'
import { createFakeDevice } from '@/test/fake-device'
import { createFakeRuntime } from '@/test/fake-runtime'
import { createMemoryStorage } from '@/test/memory-storage'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'
import type { ScreenshotRequest } from './share-poster-screen'
import CustomShareAi from './custom-share-ai.vue'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))
const toast = vi.hoisted(() => ({ showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant/es/toast', async original => ({ ...(await original<typeof import('vant/es/toast')>()), ...toast }))

const POSTER_PNG = 'data:image/png;base64,iVBORw0KGgo='

const agent = {
  uid: 'h_7_3_1', id: 7, modelAgentId: 7, modelAgentName: 'Travel   Planner', hashcode: 'h', publisherId: 2,
  logo: 'http://127.0.0.1:8789/agents/travel.png', icon: '', description: '', slogan: 'Plans trips', introductionDetails: 'Plans',
  images: [], video: '', volume: 0, username: '', avatarPath: '', hasShareGift: 0, isBuy: 1, modelAgentHash: 'h', lastTime: 0,
} satisfies Agent

/** The poster's render side as the browser would answer: a picture, or the error of a failed render. */
function fakeRenderSide(answer: () => string | Error) {
  const requests: ScreenshotRequest[] = []
  const host: RenderModuleHost = {
    connect<T, M extends object>(_module: RenderModule<T, M>, screenMethods: M) {
      const methods = screenMethods as unknown as RenderModuleMethods
      const call = (name: string, arg?: unknown) => (methods[name] as (arg: unknown) => unknown)(arg)
      return {
        async update(value: T) {
          const request = value as ScreenshotRequest
          requests.push({ ...request })
          if (!request.screenshot) return
          await Promise.resolve()
          const result = answer()
          if (result instanceof Error) await call('showErrMessage', result.message)
          else await call('saveImageToPhotosAlbum', result)
          await call('onDone')
        },
        disconnect() {},
      }
    },
  }
  return { host, requests }
}

let device: ReturnType<typeof createFakeDevice>
let saveToAlbum: ReturnType<typeof vi.fn<Media['saveImageToPhotosAlbum']>>
let platformName = 'android'

function setUp(answer: () => string | Error = () => POSTER_PNG) {
  const render = fakeRenderSide(answer)
  const { runtime } = createFakeRuntime()
  runtime.getSystemInfo = () => ({ ...createFakeRuntime().runtime.getSystemInfo(), platform: platformName })
  installPlatform({
    storage: createMemoryStorage(), runtime, device, renderModule: render.host,
    http: { download: vi.fn(async () => ({ statusCode: 404, tempFilePath: '' })) } as unknown as Http,
    files: { readPathAsDataUrl: vi.fn() } as unknown as Files,
    media: { saveImageToPhotosAlbum: saveToAlbum } as unknown as Media,
  })
  setActivePinia(createPinia())
  useAppStore().userInfo = { id: 3, username: 'Li', avatar: '' }
  return render
}

function mountSheet(model: Agent = agent) {
  return mount(CustomShareAi, { props: { model }, attachTo: document.body })
}

async function tapTarget(wrapper: ReturnType<typeof mountSheet>, name: string) {
  const button = wrapper.findAll('.custom-share-ai__target').find(target => target.text() === name)!
  await button.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  platformName = 'android'
  device = createFakeDevice()
  saveToAlbum = vi.fn<Media['saveImageToPhotosAlbum']>(async () => {})
})

describe('custom-share-ai targets', () => {
  it.each([
    ['朋友圈', 'weixin', 'WXSceneTimeline'],
    ['微信好友', 'weixin', 'WXSceneSession'],
    ['QQ', 'qq', 'WXSceneSession'],
  ])('%s shares the link to %s %s, says so and closes, drawing no poster', async (name, provider, scene) => {
    const render = setUp()
    const wrapper = mountSheet()
    await tapTarget(wrapper, name)
    expect(device.share).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({
      provider, scene, type: 0, imageUrl: agent.logo,
      href: `${config.webHost}/m/share/index.html?agentId=7&userId=3`,
    }))
    expect(showSuccessMessage).toHaveBeenCalledWith('分享成功！')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(toast.showLoadingToast).not.toHaveBeenCalled()
    expect(render.requests.some(request => request.screenshot)).toBe(false)
  })

  it('sends the poster along where the share service takes files', async () => {
    device.canShareFiles.mockReturnValue(true)
    setUp()
    await tapTarget(mountSheet(), '微信好友')
    const [request] = device.share.mock.calls[0]
    expect(request.file).toBeInstanceOf(File)
    expect(request.file?.name).toBe('screenshot_Travel_Planner_3.png')
    expect(toast.showLoadingToast).not.toHaveBeenCalled()
    expect(saveToAlbum).not.toHaveBeenCalled()
  })

  it('shares the link alone when the poster cannot be drawn for it', async () => {
    device.canShareFiles.mockReturnValue(true)
    setUp(() => new Error('DOM元素未找到'))
    await tapTarget(mountSheet(), 'QQ')
    expect(device.share.mock.calls[0][0].file).toBeUndefined()
    expect(showErrMessage).not.toHaveBeenCalled()
  })

  it('tells that the link was copied where there is no share sheet', async () => {
    device.share.mockResolvedValue('copied')
    setUp()
    const wrapper = mountSheet()
    await tapTarget(wrapper, 'QQ')
    expect(showSuccessMessage).toHaveBeenCalledWith('链接已复制，粘贴给好友即可分享')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it.each([
    ['cancelled', new ShareError(SHARE_CANCELLED, 'cancelled'), []],
    ['refused', new ShareError(-1, 'no provider'), ['分享失败！']],
  ])('a %s share keeps the sheet open with the right notice', async (_, error, notices) => {
    device.share.mockRejectedValue(error)
    setUp()
    const wrapper = mountSheet()
    await tapTarget(wrapper, '朋友圈')
    expect(vi.mocked(showErrMessage).mock.calls.map(([text]) => text)).toEqual(notices)
    expect(showSuccessMessage).not.toHaveBeenCalled()
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('takes the fixed share picture for WeChat on iOS', async () => {
    platformName = 'ios'
    setUp()
    await tapTarget(mountSheet(), '微信好友')
    expect(device.share.mock.calls[0][0].imageUrl).toBe(`${config.webHost}/app-image/share-robot.png`)
  })
})

describe('custom-share-ai save to album', () => {
  it('draws the poster under the progress notice and saves it by its name', async () => {
    const render = setUp()
    await tapTarget(mountSheet(), '保存到相册')
    expect(toast.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在生成海报', forbidClick: true }))
    expect(saveToAlbum).toHaveBeenCalledExactlyOnceWith(POSTER_PNG, 'screenshot_Travel_Planner_3.png')
    expect(showSuccessMessage).toHaveBeenCalledWith('图片保存成功')
    expect(toast.closeToast).toHaveBeenCalledOnce()
    // the request is put back without a picture wanted
    expect(render.requests.at(-1)?.screenshot).toBe(false)
    expect(device.share).not.toHaveBeenCalled()
  })

  it.each([
    ['the render fails', () => setUp(() => new Error('DOM元素未找到')), 'DOM元素未找到'],
    ['the album refuses', () => {
      saveToAlbum.mockRejectedValue(new Error('disk full'))
      setUp()
    }, '图片保存失败:disk full'],
  ])('shows the error and hides the progress when %s', async (_, arrange, notice) => {
    arrange()
    await tapTarget(mountSheet(), '保存到相册')
    expect(showErrMessage).toHaveBeenCalledWith(notice)
    expect(showSuccessMessage).not.toHaveBeenCalled()
    expect(toast.closeToast).toHaveBeenCalledOnce()
  })
})

describe('custom-share-ai header', () => {
  it.each([
    [1, true],
    [0, false],
  ])('with hasShareGift %s shows the gift button: %s', (hasShareGift, shown) => {
    setUp()
    const wrapper = mountSheet({ ...agent, hasShareGift })
    expect(wrapper.find('.custom-share-ai__title').text()).toBe('分享到')
    expect(wrapper.find('.custom-share-guide__gift').exists()).toBe(shown)
  })
})
