// @vitest-environment node
import multipart from '@fastify/multipart'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { languageChange } from '@/store/language'
import { installPlatform } from '@/platform'
import type { Files } from '@/platform/files'
import type { Media } from '@/platform/media'
import { createWebHttp } from '@/platform/web/http'
import { createFakeRuntime } from '@/test/fake-runtime'
import { startHttpPeer, type HttpPeer } from '@/test/http-peer'
import { createMemoryStorage } from '@/test/memory-storage'
import { createNodeSqlite } from '@/test/node-sqlite'
import { showErrMessage, showSuccessMessage } from '@/utils/notice'
import { feedbackStatusText, feedbackTypeText, useFeedback } from './use-feedback'

vi.mock('@/utils/notice', () => ({ showErrMessage: vi.fn(), showSuccessMessage: vi.fn(), showFailNotice: vi.fn() }))
const allowed = vi.fn(async () => true)
// The factory runs while the imports load, before `allowed` is initialised. That works because
// `allowed` is read only when useMobilePermissions is called, by which time the module body has
// run.
vi.mock('./use-mobile-permissions', () => ({ useMobilePermissions: () => ({ requestPermissions: allowed }) }))

let peer: HttpPeer
/**
 * What the peer received, in order of arrival; the handlers read these variables on each request,
 * so assigning new ones before a test is enough to start empty.
 */
let uploads: { name: string, type: unknown }[]
let sent: Record<string, unknown>[]
/** the reply to an upload, by file name; stored under the name otherwise */
let refusals: Record<string, { status: number, message?: string }>
let sendAnswer: { status: number }
const pickAlbum = vi.fn<Media['pickAlbum']>()

// the album gives local paths; the device's files resolve them to their content
const file = (name: string) => `_temp/picked/${name}`
/**
 * Turns a picked path into a File named after its last segment, so '_temp/picked/a.png' uploads as
 * 'a.png'. The reported size of 3 matches the content 'abc'.
 */
const files = {
  resolveEntry: async (path: string) => ({ isFile: true, file: async () => new File(['abc'], path.split('/').pop()!) }),
  getFileInfo: async () => ({ size: 3 }),
} as unknown as Files
/**
 * The first argument of each error notice, in the order shown since the mock was last cleared.
 */
const errorTexts = () => vi.mocked(showErrMessage).mock.calls.map(([text]) => text)

beforeAll(async () => {
  peer = await startHttpPeer(async (app) => {
    // With this option the form's fields are placed on request.body, where the upload handler
    // finds the type as `body.type.value`.
    await app.register(multipart, { attachFieldsToBody: true })
    app.post('/server/server/feedback/upload', async (request) => {
      const body = request.body as { file: { filename: string }, type?: { value: string } }
      // The name is read from a request header, where it travels percent-encoded, and not from the
      // file part. It is also the key that `refusals` is looked up by.
      const name = decodeURIComponent(String(request.headers.filename))
      uploads.push({ name, type: body.type?.value })
      // A refusal is a status inside the JSON body. Without one the stored path is derived from
      // the name: 'a.png' gives 'feedback/a.png', which is what the form is expected to keep.
      return refusals[name] ?? { status: 200, data: `feedback/${name}` }
    })
    app.post('/server/server/feedback/send', async (request) => {
      sent.push(request.body as Record<string, unknown>)
      return sendAnswer
    })
  })
  installPlatform({ sqlite: createNodeSqlite() })
})

afterAll(() => peer.close())

beforeEach(() => {
  config.apiHost = peer.url
  uploads = []
  sent = []
  refusals = {}
  sendAnswer = { status: 200 }
  // Sets the permission back to granted after a test that denied it.
  allowed.mockResolvedValue(true)
  // A reset also drops queued one-time answers, so none left over can feed the next test.
  pickAlbum.mockReset()
  vi.mocked(showErrMessage).mockClear()
  vi.mocked(showSuccessMessage).mockClear()
  installPlatform({ storage: createMemoryStorage(), runtime: createFakeRuntime().runtime, http: createWebHttp(), media: { pickAlbum } as Partial<Media> as Media, files })
  setActivePinia(createPinia())
})

describe('picking pictures and a video', () => {
  it('asks for no more pictures than are free and keeps only pictures, in picking order', async () => {
    const feedback = useFeedback()
    // Seven of ten places are taken, so three may be asked for. The album returns five files
    // regardless: a.png, b.JPG and c.webp are uploaded, while clip.mp4 and d.gif are not.
    feedback.form.images = Array.from({ length: 7 }, (_, i) => `feedback/old-${i}.png`)
    pickAlbum.mockResolvedValue([file('a.png'), file('clip.mp4'), file('b.JPG'), file('c.webp'), file('d.gif')])
    await feedback.pickAndUpload('image')
    expect(pickAlbum).toHaveBeenCalledWith(3)
    expect(uploads).toEqual([{ name: 'a.png', type: 'image' }, { name: 'b.JPG', type: 'image' }, { name: 'c.webp', type: 'image' }])
    // The first seven entries are the earlier pictures; new paths are appended behind them.
    expect(feedback.form.images.slice(7)).toEqual(['feedback/a.png', 'feedback/b.JPG', 'feedback/c.webp'])
  })

  it('offers no pick once ten pictures are chosen', async () => {
    const feedback = useFeedback()
    // Ten chosen pictures leave no place free, so the album must not even open.
    feedback.form.images = Array.from({ length: 10 }, (_, i) => `feedback/${i}.png`)
    await feedback.pickAndUpload('image')
    expect(pickAlbum).not.toHaveBeenCalled()
  })

  it('keeps nothing when a video is picked for a picture', async () => {
    const feedback = useFeedback()
    pickAlbum.mockResolvedValue([file('clip.mp4')])
    await feedback.pickAndUpload('image')
    expect(uploads).toEqual([])
    expect(feedback.form.images).toEqual([])
  })

  it('replaces the video with a second one, sent as a video', async () => {
    const feedback = useFeedback()
    // The two answers are used up in order, one for each pick.
    pickAlbum.mockResolvedValueOnce([file('one.mp4')]).mockResolvedValueOnce([file('two.mov')])
    await feedback.pickAndUpload('video')
    await feedback.pickAndUpload('video')
    expect(pickAlbum).toHaveBeenCalledWith(1)
    expect(uploads.map(upload => upload.type)).toEqual(['video', 'video'])
    // The form holds a single video path, so the second upload overwrites the first, where
    // pictures would be added to a list.
    expect(feedback.form.video).toBe('feedback/two.mov')
  })

  it('skips a refused file with its notice and goes on with the others', async () => {
    // One refusal carries a message and the other does not. For a.png that message appears in both
    // notices, the client's and the upload's; for b.png each falls back on a general text of its
    // own. That gives four notices for two refused files.
    refusals = { 'a.png': { status: 400, message: '只能上传图片' }, 'b.png': { status: 500 } }
    const feedback = useFeedback()
    pickAlbum.mockResolvedValue([file('a.png'), file('b.png'), file('c.png')])
    await feedback.pickAndUpload('image')
    expect(feedback.form.images).toEqual(['feedback/c.png'])
    // each refusal's own notice is the one left on screen, after the client's
    expect(errorTexts()).toEqual(['只能上传图片', '只能上传图片', '服务器错误', '文件上传失败'])
    // The upload marker has to be cleared after refusals as well, not only when all files succeed.
    expect(feedback.uploading.value).toBeNull()
  })

  it('keeps the old video when the new one is refused', async () => {
    refusals = { 'two.mp4': { status: 400, message: '只能上传视频' } }
    const feedback = useFeedback()
    // The old path may be replaced only once the new upload is accepted; clearing it beforehand
    // would lose it here.
    feedback.form.video = 'feedback/one.mp4'
    pickAlbum.mockResolvedValue([file('two.mp4')])
    await feedback.pickAndUpload('video')
    expect(feedback.form.video).toBe('feedback/one.mp4')
  })

  it('picks nothing when the album may not be read', async () => {
    allowed.mockResolvedValue(false)
    await useFeedback().pickAndUpload('image')
    expect(pickAlbum).not.toHaveBeenCalled()
    expect(errorTexts()).toEqual(['读取相册权限被拒绝'])
  })

  it('ends quietly when the picker fails', async () => {
    // A failed pick must neither reject nor raise a notice.
    pickAlbum.mockRejectedValue(new Error('no gallery'))
    await useFeedback().pickAndUpload('image')
    expect(errorTexts()).toEqual([])
  })
})

describe('submitting', () => {
  // Each form is wrong in one respect and gets exactly one notice, with no request sent. Three
  // spaces count as no content, so a test for null alone would not do.
  it.each([
    ['without a type', null, 'text', '请选择反馈类型'],
    ['without content', '建议', null, '请输入反馈内容'],
    ['with blank content', '建议', '   ', '请输入反馈内容'],
  ])('refuses a form %s', async (_, type, content, notice) => {
    const feedback = useFeedback()
    Object.assign(feedback.form, { type, content })
    expect(await feedback.submit()).toBe(false)
    expect(sent).toEqual([])
    expect(errorTexts()).toEqual([notice])
  })

  it('sends the assistant it is about, then starts afresh with none', async () => {
    const feedback = useFeedback()
    Object.assign(feedback.form, { type: '举报', content: 'rude answers', images: ['feedback/a.png'], video: 'feedback/v.mp4', agentId: 12 })
    expect(await feedback.submit()).toBe(true)
    expect(vi.mocked(showSuccessMessage)).toHaveBeenCalledWith('提交成功')
    // Every field returns to its initial value, including agentId, so the next feedback is not
    // tied to assistant 12 by accident.
    expect(feedback.form).toEqual({ type: null, content: null, images: [], video: '', agentId: 0 })
    Object.assign(feedback.form, { type: '建议', content: 'more please' })
    await feedback.submit()
    // The first entry still has its picture and video after the reset, because the peer holds the
    // body it parsed, not the form.
    expect(sent).toEqual([
      { type: '举报', content: 'rude answers', images: ['feedback/a.png'], video: 'feedback/v.mp4', agentId: 12 },
      { type: '建议', content: 'more please', images: [], video: '', agentId: 0 },
    ])
  })

  it('keeps the form when the service refuses it', async () => {
    sendAnswer = { status: 500 }
    const feedback = useFeedback()
    Object.assign(feedback.form, { type: '问题', content: 'crash' })
    expect(await feedback.submit()).toBe(false)
    // Only containment is checked, as the client may add its own notice for the failed request.
    expect(errorTexts()).toContain('提交失败')
    // Type and content survive a refusal, so the user can submit again without typing them anew.
    expect(feedback.form).toMatchObject({ type: '问题', content: 'crash' })
  })
})

describe('feedbackStatusText', () => {
  // A status without a text of its own, and null as well, shows as an empty string.
  it.each([['processing', '处理中'], ['solved', '处理完毕'], ['rejected', ''], [null, '']])('%s shows "%s"', (status, text) => {
    expect(feedbackStatusText(status)).toBe(text)
  })
})

describe('in English and Japanese', () => {
  // The language outlives a single test, and the tests above expect Chinese texts, so it is set
  // back each time.
  afterEach(() => languageChange('zh-Hans'))

  it.each([
    ['en', ['Choose a feedback type', 'Enter your feedback', 'Could not submit'], 'Submitted', 'The file could not be uploaded'],
    ['ja', ['フィードバックの種類を選んでください', 'フィードバックの内容を入力してください', '送信できませんでした'], '送信しました', 'ファイルをアップロードできませんでした'],
  ])('%s words every notice in that language', async (language, [noType, noContent, refused], submitted, uploadFailed) => {
    languageChange(language)
    const feedback = useFeedback()
    // The steps raise the notices one after another: the empty form lacks a type, then it lacks
    // content, then the service refuses it, then it is accepted, and finally an upload is refused.
    await feedback.submit()
    feedback.form.type = '建议'
    await feedback.submit()
    feedback.form.content = 'text'
    sendAnswer = { status: 500 }
    await feedback.submit()
    sendAnswer = { status: 200 }
    feedback.form.type = '建议'
    feedback.form.content = 'text'
    await feedback.submit()
    refusals = { 'a.png': { status: 400 } }
    pickAlbum.mockResolvedValue([file('a.png')])
    await feedback.pickAndUpload('image')
    // The two open entries are the client's own notices, which precede the refused submission's
    // and the refused upload's. Their wording is not fixed here, but their place in the order is.
    expect(errorTexts()).toEqual([noType, noContent, expect.any(String), refused, expect.any(String), uploadFailed])
    expect(vi.mocked(showSuccessMessage)).toHaveBeenCalledWith(submitted)
  })

  // The type stays the Chinese value the form sends and is translated only for display. A type
  // with no translation is shown as it came, unlike an unknown status, which shows nothing.
  it.each([
    ['en', '问题', 'processing', 'Issue', 'In progress'],
    ['en', '建议', 'solved', 'Suggestion', 'Done'],
    ['ja', '举报', 'processing', '通報', '処理中'],
    ['ja', '其他', 'solved', 'その他', '処理済み'],
    ['en', 'a type the app does not know', 'solved', 'a type the app does not know', 'Done'],
  ])('%s shows a record of type %s, %s, as "%s", "%s"', (language, type, status, typeText, statusText) => {
    languageChange(language)
    expect(feedbackTypeText(type)).toBe(typeText)
    expect(feedbackStatusText(status)).toBe(statusText)
  })
})
