/*
 * Posts raw bodies to the upload route through inject, on one service whose limit is set to 0.01
 * MB. The tests share a signed-in user and a small PDF text, and vary a single upload by
 * overriding headers. Accepted files are followed into storage; refusals are read from the JSON
 * envelope, since the HTTP code stays 200.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clip, picture } from '../test/media'
import { createTestService, type SignedIn, type TestService } from '../test/service'

describe('chat upload', () => {
  let service: TestService
  let amy: SignedIn
  beforeAll(async () => {
    service = await createTestService({ VORNIX_CHAT_UPLOAD_LIMIT_MB: '0.01' })
    amy = await service.signIn('13800000005')
  })
  afterAll(() => service.close())

  const bytes = Buffer.from('%PDF-1.4 a small document')
  // A function, because amy is only set once beforeAll has run, while the tables below are built
  // earlier. The 25 bytes of the sample give "bytes 0-24/25"; a test that sends another body must
  // override the range as well.
  const headers = (extra: Record<string, string> = {}) => ({
    authorization: amy.authToken,
    uniqueid: 'l2x9k3',
    filename: 'a1b2c3.pdf',
    'content-type': 'application/octet-stream',
    'content-range': `bytes 0-${bytes.length - 1}/${bytes.length}`,
    ...extra,
  })
  const upload = (body: Buffer, requestHeaders: Record<string, string>) =>
    service.api.inject({ method: 'POST', url: '/wschat/chat-messages/upload', payload: body, headers: requestHeaders })

  it('stores the bytes for the user and answers with their path on the file host', async () => {
    const response = await upload(bytes, headers())
    expect(response.statusCode).toBe(200)
    const { status, data } = response.json()
    expect(status).toBe(200)
    expect(data).toMatch(/^uploads\/chat\/.+\.pdf$/)
    expect(await service.deps.storage.record(data)).toMatchObject({ ownerId: amy.id, mime: 'application/pdf', size: bytes.length })
    expect(readFileSync(service.deps.storage.resolve(data)!)).toEqual(bytes)
  })

  it('takes a voice clip, which comes without Content-Range', async () => {
    // With no range to go by, the route takes its size from Content-Length and caps the save at
    // the limit. The body is still the PDF text, so an mp3 name must pass without its content
    // being examined.
    const { 'content-range': _, ...voice } = headers({ filename: 'xxx.mp3' })
    expect((await upload(bytes, voice)).json()).toMatchObject({ status: 200, data: expect.stringMatching(/\.mp3$/) })
  })

  it('takes pictures and videos whose bytes are what their names say', async () => {
    for (const [file, name] of [[await picture(), 'p.png'], [await clip(1, 64, 48), 'v.mp4']] as const) {
      const range = `bytes 0-${file.length - 1}/${file.length}`
      expect((await upload(file, headers({ filename: name, 'content-range': range }))).json()).toMatchObject({ status: 200 })
    }
  })

  // Each row breaks one rule and keeps the rest valid, so that the intended check is the one that
  // answers. The playlist is 31 bytes long and declares 0-30/31, which gets it past the range
  // check to the content check. In "0-3/100", 3 + 1 is not 100, so the range counts as partial.
  it.each<[string, Buffer, Record<string, string>, number]>([
    ['without a sign-in', bytes, { authorization: '' }, 2013],
    ['larger than the limit', Buffer.alloc(20_000), { 'content-range': 'bytes 0-19999/20000' }, 413],
    ['that is empty', Buffer.alloc(0), { 'content-range': 'bytes 0--1/0' }, 400],
    ['whose Content-Range is only part of the file', bytes, { 'content-range': 'bytes 0-3/100' }, 400],
    ['of a type chats do not take', bytes, { filename: 'tool.exe' }, 400],
    ['whose name climbs out of its folder', bytes, { filename: '../../vornix.pdf' }, 400],
    ['without a name', bytes, { filename: '' }, 400],
    ['of a picture that is no picture', bytes, { filename: 'p.png' }, 400],
    ['of a video that is a playlist', Buffer.from('#EXTM3U\n#EXTINF:1,\n/etc/passwd\n'), { filename: 'v.mp4', 'content-range': 'bytes 0-30/31' }, 400],
    ['sent as JSON', Buffer.from('{}'), { 'content-type': 'application/json', 'content-range': 'bytes 0-1/2' }, 400],
  ])('refuses an upload %s in an HTTP 200, so the app shows why', async (_, body, extra, status) => {
    const response = await upload(body, headers(extra))
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ status, data: null, message: expect.stringMatching(/\S/) })
  })

  it.each([
    ['zh-CN,zh;q=0.9', '文件是空的，无法上传'],
    ['en-GB,en;q=0.8', 'The file is empty and cannot be uploaded'],
    ['ja', 'ファイルが空のため、アップロードできません'],
  ])('refuses an empty file as empty, in the request\'s language (%s)', async (language, message) => {
    // "0--1/0" is no valid range either, so this passes only while the route tests for a zero
    // Content-Length before it looks at the range.
    const response = await upload(Buffer.alloc(0), headers({ 'content-range': 'bytes 0--1/0', 'accept-language': language }))
    expect(response.json()).toMatchObject({ status: 400, message })
  })
})
