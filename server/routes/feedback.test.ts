/*
 * Exercises the feedback routes over HTTP: uploading a picture or video, sending a form that
 * refers to the uploads, and reading the records back. An upload answers with a stored path, and
 * that path is what a form has to name, so tests with media call `uploaded` before `send`. A fresh
 * service and user for each test keep records, uploads and the clock from carrying over. The
 * sample media are made once and shared, because no test changes them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SIGNED_OUT } from '../envelope'
import { clip, picture } from '../test/media'
import { createTestService, form, get, post, TEST_URLS, type SignedIn, type TestService } from '../test/service'
import { FEEDBACK_TYPES, PICTURE_MAX_BYTES } from './feedback'

let service: TestService
let user: SignedIn
let png: Buffer
let mp4: Buffer

beforeAll(async () => {
  png = await picture()
  mp4 = await clip(1)
})
beforeEach(async () => {
  service = await createTestService()
  user = await service.signIn()
})
afterEach(() => service.close())

/**
 * The name `a.bin` says nothing about the content, so an upload is recognised by something other
 * than its extension.
 */
const headers = (who: SignedIn = user) => ({ authorization: who.authToken, uniqueid: crypto.randomUUID(), filename: 'a.bin' })
/**
 * Without `type` the field is left out of the form entirely, not sent empty, which is a case the
 * route treats differently.
 */
const upload = (bytes: Uint8Array, type?: string, who?: SignedIn) =>
  post(service.api, '/server/server/feedback/upload', form(type ? { type } : {}, { bytes, name: 'a.bin' }), headers(who))
const uploaded = async (bytes: Uint8Array, type?: string, who?: SignedIn) => (await upload(bytes, type, who)).data as string
const send = (body: Record<string, unknown>) => post(service.api, '/server/server/feedback/send', body, { authorization: user.authToken })
const records = async () => (await get(service.api, '/server/server/feedback/getFeedBack', { authorization: user.authToken })).data as Record<string, unknown>[]

describe('feedback uploads', () => {
  // The bytes are wrapped in functions because the table is read while tests are being collected,
  // before `beforeAll` has filled `png` and `mp4`.
  it.each([
    ['a picture', () => png, 'image', /^uploads\/feedback\/.+\.png$/],
    ['a video', () => mp4, 'video', /^uploads\/feedback\/.+\.mp4$/],
    ['a picture without a declared type', () => png, undefined, /\.png$/],
  ])('stores %s and answers its path', async (_, bytes, type, path) => {
    const reply = await upload(bytes(), type)
    expect(reply).toMatchObject({ status: 200, data: expect.stringMatching(path) })
  })

  it.each([
    ['text', () => Buffer.from('hello'), 'image', '只能上传图片'],
    ['a picture declared as a video', () => png, 'video', '只能上传视频'],
    ['a video declared as a picture', () => mp4, 'image', '只能上传图片'],
    ['an empty file', () => Buffer.alloc(0), undefined, '请选择要上传的文件'],
    ['a type other than picture or video', () => png, 'audio', 'type 须是 image 或 video'],
  ])('refuses %s', async (_, bytes, type, message) => {
    expect(await upload(bytes(), type)).toMatchObject({ status: 400, data: null, message })
  })

  it('takes a file with the longest name a phone keeps, sent encoded as the app sends it', async () => {
    // 81 characters of three bytes plus `.png` make 247 bytes, within the usual 255 for a file
    // name. Encoded, each character takes nine, giving 81 * 9 + 4 = 733, which the header limit of
    // 800 has to admit.
    const fileName = encodeURIComponent(`${'截'.repeat(81)}.png`)
    const reply = await post(service.api, '/server/server/feedback/upload', form({ type: 'image' }, { bytes: png }), { ...headers(), filename: fileName })
    expect(reply).toMatchObject({ status: 200, data: expect.stringMatching(/\.png$/) })
  })

  it('refuses a picture over its size limit', async () => {
    // Still starts as a valid PNG, so it is refused for its size and not its kind. It exceeds the
    // limit by exactly the length of `png`.
    const big = Buffer.concat([png, Buffer.alloc(PICTURE_MAX_BYTES)])
    expect((await upload(big, 'image')).status).toBe(413)
  })

  it('answers 2013 without a sign-in', async () => {
    const reply = await post(service.api, '/server/server/feedback/upload', form({}, { bytes: png }))
    expect(reply.status).toBe(SIGNED_OUT)
  })
})

describe('sending feedback', () => {
  it('stores the form and lists it first, in progress', async () => {
    const image = await uploaded(png, 'image')
    const video = await uploaded(mp4, 'video')
    expect(await send({ type: '建议', content: '第一条', images: [], video: '', agentId: 0 })).toMatchObject({ status: 200, data: true })
    // Gives the two records different times, so their order in the list follows from `createTime`.
    service.clock.advance(1000)
    // a full file-host address of an own upload counts as the upload
    expect((await send({ type: '问题', content: '第二条', images: [`${TEST_URLS.files}/${image}`], video, agentId: 1 })).status).toBe(200)
    // The picture was sent with its host but is stored as the bare path. The clock has not moved
    // since the second form, so its `createTime` equals the current time.
    expect(await records()).toEqual([
      expect.objectContaining({ type: '问题', content: '第二条', images: [image], video, agentId: 1, status: 'processing', createTime: service.clock.now }),
      expect.objectContaining({ type: '建议', content: '第一条', images: [], video: '', status: 'processing' }),
    ])
  })

  // The refusals come from different places. The schema stops missing, unknown and overlong
  // values; three spaces satisfy its minimum length and are caught by the trim in the handler; the
  // unknown assistant is found by a database lookup.
  it.each([
    ['no type', { content: 'x' }],
    ['an unknown type', { type: '夸奖', content: 'x' }],
    ['no content', { type: '建议' }],
    ['blank content', { type: '建议', content: '   ' }],
    ['content of 101 characters', { type: '建议', content: '字'.repeat(101) }],
    ['an unknown assistant', { type: '建议', content: 'x', agentId: 99_999 }],
  ])('refuses %s', async (_, body) => {
    expect(await send(body)).toMatchObject({ status: 400, data: null })
  })

  it('takes content of exactly 100 characters and each of the four types', async () => {
    // The limit counts characters, not bytes: this content takes 300 bytes in UTF-8 and is still
    // accepted.
    for (const type of FEEDBACK_TYPES) expect((await send({ type, content: '字'.repeat(100) })).status).toBe(200)
  })

  it('refuses more than 10 pictures', async () => {
    const image = await uploaded(png, 'image')
    // The same path eleven times. The schema counts the list before the handler removes
    // duplicates, so it is refused although it names one picture.
    const images = Array.from({ length: 11 }, () => image)
    expect((await send({ type: '建议', content: 'x', images })).status).toBe(400)
  })

  // Each case fails a different part of the ownership check: no record, another owner, or a stored
  // type that does not match the field. They are functions because they upload through the
  // service, which exists only once the test runs.
  it.each([
    ['a path that was never uploaded', async () => ({ images: ['uploads/feedback/2026-06/none.png'] })],
    ["another user's picture", async () => ({ images: [await uploaded(png, 'image', await service.signIn('13900139000'))] })],
    ['a picture sent as the video', async () => ({ video: await uploaded(png, 'image') })],
    ['a video sent as a picture', async () => ({ images: [await uploaded(mp4, 'video')] })],
  ])('refuses %s', async (_, media) => {
    expect(await send({ type: '建议', content: 'x', ...(await media()) })).toMatchObject({ status: 400, data: null })
  })

  it('keeps records per user', async () => {
    // A record has to exist for someone, or the empty list below would prove nothing.
    await send({ type: '建议', content: 'mine' })
    const other = await service.signIn('13900139000')
    const theirs = await get(service.api, '/server/server/feedback/getFeedBack', { authorization: other.authToken })
    expect(theirs.data).toEqual([])
  })

  it('answers 2013 to the records without a sign-in', async () => {
    expect((await get(service.api, '/server/server/feedback/getFeedBack')).status).toBe(SIGNED_OUT)
  })
})
