import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type SignedIn, type TestService } from '../test/service'

describe('chat upload', () => {
  let service: TestService
  let amy: SignedIn
  beforeAll(async () => {
    service = await createTestService({ VORNIX_CHAT_UPLOAD_LIMIT_MB: '0.001' })
    amy = await service.signIn('13800000005')
  })
  afterAll(() => service.close())

  const bytes = Buffer.from('%PDF-1.4 a small document')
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
    expect(service.deps.storage.record(data)).toMatchObject({ ownerId: amy.id, mime: 'application/pdf', size: bytes.length })
    expect(readFileSync(service.deps.storage.resolve(data)!)).toEqual(bytes)
  })

  it('takes a voice clip, which comes without Content-Range', async () => {
    const { 'content-range': _, ...voice } = headers({ filename: 'xxx.mp3' })
    expect((await upload(bytes, voice)).json()).toMatchObject({ status: 200, data: expect.stringMatching(/\.mp3$/) })
  })

  it.each<[string, Buffer, Record<string, string>, number, number]>([
    ['without a sign-in', bytes, { authorization: '' }, 401, 2013],
    ['larger than the limit', Buffer.alloc(2000), { 'content-range': 'bytes 0-1999/2000' }, 413, 413],
    ['that is empty', Buffer.alloc(0), { 'content-range': 'bytes 0--1/0' }, 400, 400],
    ['whose Content-Range is only part of the file', bytes, { 'content-range': 'bytes 0-3/100' }, 400, 400],
    ['of a type chats do not take', bytes, { filename: 'tool.exe' }, 400, 400],
    ['whose name climbs out of its folder', bytes, { filename: '../../vornix.pdf' }, 400, 400],
    ['without a name', bytes, { filename: '' }, 400, 400],
    ['sent as JSON', Buffer.from('{}'), { 'content-type': 'application/json', 'content-range': 'bytes 0-1/2' }, 400, 400],
  ])('refuses an upload %s', async (_, body, extra, code, status) => {
    const response = await upload(body, headers(extra))
    expect(response.statusCode).toBe(code)
    expect(response.json()).toMatchObject({ status, data: null })
  })
})
