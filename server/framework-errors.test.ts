/*
 * Checks that requests the framework itself refuses still get the app's envelope of status, data,
 * message and error, with the message in the language the request asks for. One set of services is
 * started for the whole file and shared through `running`. Well-formed requests go through
 * `rawRequest` or `fetch`; the one that breaks HTTP syntax is written straight to a socket.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServices } from './start'
import { rawRequest } from './test/http'
import { startTestServices } from './test/service'

let running: RunningServices
beforeAll(async () => {
  running = await startTestServices()
})
// `running` is still undefined when the start fails, and the optional call keeps that failure from
// being followed by a second one here.
afterAll(() => running?.close())

/** Writes `request` as it stands to the API host and gives the whole answer. */
function rawBytes(request: string): Promise<string> {
  const { port } = new URL(running.urls.api)
  return new Promise((resolve, reject) => {
    // `end` sends the bytes and closes only the sending half, so the answer can still come back.
    const socket = connect(Number(port), '127.0.0.1', () => socket.end(request))
    const chunks: Buffer[] = []
    socket.on('data', chunk => chunks.push(chunk))
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()))
    // An `error` is followed by `close`, but by then the promise is rejected and the later
    // `resolve` changes nothing.
    socket.on('error', reject)
  })
}

/**
 * The body starts after the blank line that ends the headers, four characters past its `\r\n\r\n`.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

const api = (path: string, options: Parameters<typeof rawRequest>[2] = {}) => rawRequest(running.urls.api, path, options)

describe('requests the framework turns down', () => {
  it.each([
    ['Chinese, when the request names no language', {}, '请求头太大'],
    ['the language the request asks for', { 'accept-language': 'en-GB,en;q=0.8' }, 'The request headers are too large'],
  ])('answer oversized headers with 431 and the envelope in %s', async (_, language, message) => {
    // 20 KiB of padding in one header is more than Node's default limit of 16 KiB for all headers
    // together.
    const response = await api('/oa/users/user-info', { headers: { ...language, 'x-padding': 'x'.repeat(20 * 1024) } })
    expect(response.status).toBe(431)
    expect(JSON.parse(response.body.toString())).toEqual({ status: 431, data: null, message, error: 'HPE_HEADER_OVERFLOW' })
  })

  it('answer a request that is not HTTP with 400 and the envelope', async () => {
    // `Bad Header` has no colon, so the parser gives up on the head.
    const answer = await rawBytes('GET /oa/users/user-info HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(bodyOf(answer)).toMatchObject({ status: 400, data: null, message: '请求参数有误' })
  })

  // `%zz` is no valid percent escape. In `ja;q=0.5, en` the English has the implied weight 1, so
  // it wins although it comes second.
  it.each([
    ['an address the router cannot read', '/oa/users/%zz', { 'accept-language': 'ja' }, 400, 'リクエストの内容に誤りがあります'],
    ['an unknown path', '/nothing', { 'accept-language': 'ja;q=0.5, en' }, 404, 'What was asked for does not exist'],
  ])('answer %s with the envelope in the language asked for', async (_, path, headers, status, message) => {
    const response = await api(path, { headers })
    expect(response.status).toBe(status)
    expect(JSON.parse(response.body.toString())).toMatchObject({ status, data: null, message })
  })
})

describe('framework validation errors', () => {
  const send = async (headers: Record<string, string>, body: string) => {
    const response = await fetch(`${running.urls.api}/server/user-purchased-agents/add_agent`, { method: 'POST', headers, body })
    return { code: response.status, ...await response.json() }
  }

  it.each([
    ['a field the schema refuses', { 'content-type': 'application/json' }, '{"buyerId":1}', 400],
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"buyerId":', 400],
    ['an empty JSON body', { 'content-type': 'application/json' }, '', 400],
    ['a body of an unknown type', { 'content-type': 'application/x-unknown' }, 'x', 415],
    ['a body over the limit', { 'content-type': 'application/json' }, JSON.stringify({ padding: 'x'.repeat(1024 * 1024) }), 413],
  ])('answer %s in the envelope, in each language of the app', async (_, headers, body, status) => {
    const messages = []
    for (const language of ['zh-CN', 'en', 'ja-JP']) {
      const reply = await send({ ...headers, 'accept-language': language }, body)
      expect(reply).toMatchObject({ code: status, status, data: null, error: expect.any(String) })
      messages.push(reply.message)
    }
    // Three different texts show that each language has its own message, without fixing the
    // wording here.
    expect(new Set(messages).size).toBe(3)
  })
})
