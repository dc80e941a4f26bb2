import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plainPng, picture } from '../test/media'
import { createTestService, form, post, type SignedIn, type TestService } from '../test/service'

// the picture of the report: 486 KB on disk, 512 MB decoded
let huge: Buffer
let service: TestService
let amy: SignedIn
beforeAll(async () => {
  huge = await plainPng(8000, 8000, { bits: 16 })
  service = await createTestService()
  amy = await service.signIn('13800000021')
}, 60_000)
afterAll(() => service.close())

const TOO_LARGE = { status: 413, data: null, message: '图片像素太多，请缩小后再试' }

describe('a picture that decodes to more than the service takes', () => {
  it('is refused as a chat attachment with a clear message', async () => {
    const response = await service.api.inject({
      method: 'POST', url: '/wschat/chat-messages/upload', payload: huge,
      headers: { authorization: amy.authToken, filename: 'big.png', 'content-type': 'application/octet-stream' },
    })
    expect(response.json()).toMatchObject(TOO_LARGE)
  })

  it.each([
    ['a feedback picture', '/server/server/feedback/upload', () => form({ type: 'image' }, { bytes: huge, name: 'big.png', type: 'image/png' })],
    ['an avatar', '/oa/users/upload-avatar', () => form({ userId: amy.id }, { bytes: huge, name: 'big.png', type: 'image/png' })],
  ])('is refused as %s', async (_, url, payload) => {
    expect(await post(service.api, url, payload(), { authorization: amy.authToken })).toMatchObject({ ...TOO_LARGE, code: 413 })
  })

  it('is not resized when it was stored before the limit', async () => {
    const stored = await service.deps.storage.save(huge, { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })
    const response = await service.files.inject({ url: `/${stored.path}?x-oss-process=image/resize,w_100` })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toMatchObject(TOO_LARGE)
  })
})

describe('a burst of resizes of a large picture', () => {
  it('takes what its queue holds, turns the rest away with 503, and still serves a small thumbnail', async () => {
    const large = await service.deps.storage.save(await plainPng(3000, 3000), { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })
    const small = await service.deps.storage.save(await picture(640, 480), { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })
    const burst = Array.from({ length: 40 }, (_, i) => service.files.inject({ url: `/${large.path}?x-oss-process=image/resize,w_${200 + i}` }))
    const thumbnail = await service.files.inject({ url: `/${small.path}?x-oss-process=image/resize,m_fill,w_96` })
    expect(thumbnail.statusCode).toBe(200)

    const replies = await Promise.all(burst)
    const busy = replies.filter(reply => reply.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0].json()).toMatchObject({ status: 503, data: null, message: '服务器正忙，请稍后再试' })
    expect(replies.filter(reply => reply.statusCode === 200).length).toBeGreaterThanOrEqual(10)
    expect(busy.length + replies.filter(reply => reply.statusCode === 200).length).toBe(40)
  })
})
