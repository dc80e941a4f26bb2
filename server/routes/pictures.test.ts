/*
 * Checks that costly pictures cannot tie up the service: those with too many pixels are refused
 * with 413, and bursts of resizes are partly turned away with 503 while small thumbnails still get
 * through. Uploads go to service.api and resizes to service.files, with pictures often put
 * straight into storage to skip the upload routes. The cases share one service and one user, so
 * each burst saves a picture of its own rather than meeting copies made by an earlier case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plainPng, picture } from '../test/media'
import { createTestService, form, post, type SignedIn, type TestService } from '../test/service'

// the picture of the report: 486 KB on disk, 512 MB decoded
let huge: Buffer
let service: TestService
let amy: SignedIn
beforeAll(async () => {
  // 8000 × 8000 is 64 million pixels; at 8 bytes each that makes the 512 MB. It is built once
  // because several cases send it.
  huge = await plainPng(8000, 8000, { bits: 16 })
  service = await createTestService()
  amy = await service.signIn('13800000021')
}, 60_000)
afterAll(() => service.close())

/**
 * Matched as a subset, so a reply may carry further fields.
 */
const TOO_LARGE = { status: 413, data: null, message: '图片像素太多，请缩小后再试' }

describe('a picture that decodes to more than the service takes', () => {
  it('is refused as a chat attachment with a clear message', async () => {
    const response = await service.api.inject({
      method: 'POST', url: '/wschat/chat-messages/upload', payload: huge,
      headers: { authorization: amy.authToken, filename: 'big.png', 'content-type': 'application/octet-stream' },
    })
    expect(response.json()).toMatchObject(TOO_LARGE)
  })

  // The payloads are functions because this table is built while tests are collected, before
  // beforeAll has set huge and amy.
  it.each([
    ['a feedback picture', '/server/server/feedback/upload', () => form({ type: 'image' }, { bytes: huge, name: 'big.png', type: 'image/png' })],
    ['an avatar', '/oa/users/upload-avatar', () => form({ userId: amy.id }, { bytes: huge, name: 'big.png', type: 'image/png' })],
  ])('is refused as %s', async (_, url, payload) => {
    // Form routes are also held to a numeric code in the body, which the chat upload case does not
    // check.
    expect(await post(service.api, url, payload(), { authorization: amy.authToken })).toMatchObject({ ...TOO_LARGE, code: 413 })
  })

  it('is not resized when it was stored before the limit', async () => {
    // Saving directly passes by the upload check, so the refusal has to come from the resizing
    // side.
    const stored = await service.deps.storage.save(huge, { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })
    const response = await service.files.inject({ url: `/${stored.path}?x-oss-process=image/resize,w_100` })
    // Here the HTTP status itself is checked as well as the status inside the body.
    expect(response.statusCode).toBe(413)
    expect(response.json()).toMatchObject(TOO_LARGE)
  })
})

describe('a burst of resizes of a large picture', () => {
  it('takes what its queue holds, turns the rest away with 503, and still serves a small thumbnail', async () => {
    const large = await service.deps.storage.save(await plainPng(3000, 3000), { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })
    const small = await service.deps.storage.save(await picture(640, 480), { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })
    // 40 distinct copies: every pair of 8 widths and 5 heights
    const sizes = [64, 96, 128, 192, 256, 384, 512, 640].flatMap(width => [64, 128, 256, 512, 1024].map(height => `w_${width},h_${height}`))
    // Started but not awaited, so the 40 resizes compete with the thumbnail request below.
    // Awaiting each in turn would never fill the queue.
    const burst = sizes.map(size => service.files.inject({ url: `/${large.path}?x-oss-process=image/resize,m_fill,${size}` }))
    const thumbnail = await service.files.inject({ url: `/${small.path}?x-oss-process=image/resize,m_fill,w_96` })
    expect(thumbnail.statusCode).toBe(200)

    const replies = await Promise.all(burst)
    const busy = replies.filter(reply => reply.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0].json()).toMatchObject({ status: 503, data: null, message: '服务器正忙，请稍后再试' })
    // one address holds a share of the queue, not all of it
    expect(replies.filter(reply => reply.statusCode === 200).length).toBeGreaterThanOrEqual(6)
    // Successes and refusals must add up to all 40, so a resize that ends in any other status,
    // such as 500, fails the test.
    expect(busy.length + replies.filter(reply => reply.statusCode === 200).length).toBe(40)
  })
})

describe('the refusals of a burst past its share', () => {
  it('come after a pause, spread over a while rather than all in one moment', async () => {
    const large = await service.deps.storage.save(await plainPng(2600, 2600), { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })
    // 6 widths by 5 heights give 30 distinct copies, of which at least 20 must be refused below.
    const sizes = [64, 96, 128, 192, 256, 384].flatMap(width => [64, 128, 256, 512, 1024].map(height => `w_${width},h_${height}`))
    const sent = Date.now()
    const answered = await Promise.all(sizes.map(async size => {
      // Each time is measured from the one shared start, not from the request's own, so the values
      // can be compared. The separate remoteAddress keeps this burst apart from requests sent
      // under other addresses.
      const reply = await service.files.inject({ url: `/${large.path}?x-oss-process=image/resize,m_fill,${size}`, remoteAddress: '10.0.0.77' })
      return { status: reply.statusCode, after: Date.now() - sent }
    }))
    const refusedAfter = answered.filter(reply => reply.status === 503).map(reply => reply.after)
    expect(refusedAfter.length).toBeGreaterThanOrEqual(20)
    // Even the quickest refusal has to wait a full second.
    expect(Math.min(...refusedAfter)).toBeGreaterThanOrEqual(1000)
    // answered together, a burst of refusals would hold up everyone else's requests for that moment
    expect(Math.max(...refusedAfter) - Math.min(...refusedAfter)).toBeGreaterThan(200)
  })
})

describe('80 connections from one address asking for fresh resizes of a 2280 × 2280 picture', () => {
  it('leave unrelated thumbnails of other addresses answered, and copies already made sent at once', async () => {
    const save = async (bytes: Buffer) => (await service.deps.storage.save(bytes, { ownerId: amy.id, purpose: 'chat', ext: 'png', mime: 'image/png' })).path
    const large = await plainPng(2280, 2280)
    const pictures = await Promise.all(Array.from({ length: 8 }, () => save(large)))
    // The widths run from 640 to 659, so the 20 pictures differ and no thumbnail can be a copy
    // made for another.
    const small = await Promise.all(Array.from({ length: 20 }, async (_, i) => save(await picture(640 + i, 480))))
    const made = `/${small[0]}?x-oss-process=image/resize,w_512`
    // Awaited before the flood begins, so that this copy already exists when it is asked for
    // again.
    expect((await service.files.inject({ url: made })).statusCode).toBe(200)

    const steps = [64, 96, 128, 192, 256, 384, 512, 640, 768, 1024]
    // 8 pictures by 10 widths make the 80 requests, all from one address and left running while
    // the other address is served.
    const flood = pictures.flatMap(path => steps.map(width =>
      service.files.inject({ url: `/${path}?x-oss-process=image/resize,w_${width}`, remoteAddress: '203.0.113.9' })))
    const cached = await service.files.inject({ url: made, remoteAddress: '198.51.100.2' })
    const thumbnails = []
    // Sent one after another, so this address has a single thumbnail waiting at a time and stays
    // far below any burst of its own.
    for (const path of small) thumbnails.push(await service.files.inject({ url: `/${path}?x-oss-process=image/resize,m_fill,w_96`, remoteAddress: '198.51.100.2' }))

    expect(cached.statusCode).toBe(200)
    expect(thumbnails.map(reply => reply.statusCode)).toEqual(small.map(() => 200))
    const statuses = (await Promise.all(flood)).map(reply => reply.statusCode)
    // the flood itself is held to its share: what it could not hold was told to come back
    expect(statuses.filter(status => status === 503).length).toBeGreaterThan(0)
    // Being over the share may only show as 503; any other error among the 80 fails here.
    expect(statuses.every(status => status === 200 || status === 503)).toBe(true)
  }, 60_000)
})
