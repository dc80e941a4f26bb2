// @vitest-environment node
import { resolveObjectURL } from 'node:buffer'
import multipart from '@fastify/multipart'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpNoReplyError } from '@/platform/http'
import { startHttpPeer, type HttpPeer } from '@/test/http-peer'
import { createWebHttp } from './http'

let peer: HttpPeer
const files = new Map<string, Blob>([['/_doc/notes.txt', new Blob(['saved notes'])]])
const http = createWebHttp({
  resolveFile: async (path) => {
    const file = files.get(path)
    if (!file) throw new Error(`no file at ${path}`)
    return file
  },
})

beforeAll(async () => {
  peer = await startHttpPeer(async (app) => {
    await app.register(multipart)
    // Fastify has no parser of its own for this type and would answer 415. Parsed as a buffer, the
    // body's length counts bytes.
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))
    // Query values arrive as strings, so a sent 1 comes back as '1'. null marks a request without
    // the header, as undefined would vanish from the JSON.
    app.get('/echo', async request => ({ query: request.query, authorization: request.headers.authorization ?? null }))
    app.get('/text', async (_request, reply) => reply.type('text/plain').send('not json'))
    app.get('/missing', async (_request, reply) => reply.code(404).send({ status: 404 }))
    app.post('/json', async request => ({ body: request.body, type: request.headers['content-type'] }))
    // Each part becomes one entry, a file as its name and content, such as 'a.png:pic'. The result
    // is returned as a string, which Fastify sends as plain text.
    app.post('/form', async (request) => {
      const parts: Record<string, string> = {}
      for await (const part of request.parts()) {
        // The file has to be read here, since the loop does not reach the next part until this
        // one's stream is consumed.
        parts[part.fieldname] = part.type === 'file' ? `${part.filename}:${(await part.toBuffer()).toString()}` : String(part.value)
      }
      return JSON.stringify(parts)
    })
    app.post('/bytes', async request => ({ size: (request.body as Buffer).length, range: request.headers['content-range'] }))
    app.get('/picture', async (_request, reply) => reply.type('image/png').send(Buffer.from([137, 80, 78, 71])))
    app.route({ method: ['GET', 'POST'], url: '/language', handler: async request => ({ language: request.headers['accept-language'] ?? null }) })
    // The handler never settles, so a request ends only by the client's own time-out or abort.
    app.route({ method: ['GET', 'POST'], url: '/hang', handler: () => new Promise(() => undefined) })
    app.get('/stream', (_request, reply) => {
      // From here the handler writes to the raw response itself, and Fastify sends nothing of its
      // own.
      reply.hijack()
      reply.raw.writeHead(200, { 'Content-Type': 'text/event-stream' })
      // "你好" split inside its first character, then a line split across writes
      const bytes = Buffer.from('data: 你好\ndata: wor', 'utf8')
      // The six bytes of 'data: ' and the first of the three for 你 make piece one; bytes 7 to 11
      // finish 你 and hold 好; the third piece ends in 'wor', which 'ld' completes.
      const pieces = [bytes.subarray(0, 7), bytes.subarray(7, 12), bytes.subarray(12), Buffer.from('ld\n')]
      let next = 0
      // The pause between writes lets the pieces reach the client as separate chunks.
      const timer = setInterval(() => {
        if (next < pieces.length) reply.raw.write(pieces[next++])
        else {
          clearInterval(timer)
          reply.raw.end()
        }
      }, 15)
    })
  })
})

afterAll(() => peer.close())

async function collect(chunks: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = []
  for await (const piece of chunks) pieces.push(piece)
  return pieces
}

describe('GET and JSON POST', () => {
  it('sends the query without absent values, and the headers', async () => {
    // undefined and null are both left out; sent as text they would appear in the echoed query.
    const reply = await http.get(`${peer.url}/echo`, { a: 1, b: 'x y', gone: undefined, none: null }, { headers: { Authorization: 'tok' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.data).toEqual({ query: { a: '1', b: 'x y' }, authorization: 'tok' })
  })

  it.each([
    ['a text body comes back as the text', '/text', 200, 'not json'],
    ['an error status still resolves', '/missing', 404, { status: 404 }],
  ])('%s', async (_, path, statusCode, data) => {
    expect(await http.get(peer.url + path)).toMatchObject({ statusCode, data })
  })

  it('posts the body as JSON', async () => {
    const reply = await http.postJson(`${peer.url}/json`, { receiver: '7', type: 'CANCEL' })
    expect(reply.data).toEqual({ body: { receiver: '7', type: 'CANCEL' }, type: 'application/json' })
  })
})

describe('uploads', () => {
  it.each([
    ['text parts only', undefined, { phoneNumber: '13800000000' }],
    ['a file given as a Blob', { name: 'file', source: new Blob(['pic']), fileName: 'a.png' }, { phoneNumber: '13800000000', file: 'a.png:pic' }],
    ['a picked File under its own name', { name: 'file', source: new File(['pic'], 'b.jpg') }, { phoneNumber: '13800000000', file: 'b.jpg:pic' }],
    ['a file given by its local path', { name: 'file', source: '/_doc/notes.txt' }, { phoneNumber: '13800000000', file: 'notes.txt:saved notes' }],
  ])('sends %s and gives the reply as text', async (_, file, parts) => {
    // uid is undefined and must not become a part; the peer would list it as the text 'undefined'.
    const reply = await http.upload(`${peer.url}/form`, { formData: { phoneNumber: '13800000000', uid: undefined }, file })
    expect(typeof reply.data).toBe('string')
    expect(JSON.parse(reply.data)).toEqual(parts)
  })

  it('rejects when the local path names no file', async () => {
    // 'no file' is from resolveFile's message, so the cause of the failure has to reach the
    // caller.
    await expect(http.upload(`${peer.url}/form`, { file: { name: 'file', source: '/_doc/none.txt' } })).rejects.toThrow('no file')
  })

  it('sends raw bytes with the caller headers', async () => {
    const reply = await http.uploadBytes(`${peer.url}/bytes`, new Uint8Array(5), {
      headers: { 'Content-Type': 'application/octet-stream', 'Content-Range': 'bytes 0-4/5' },
    })
    expect(reply.data).toEqual({ size: 5, range: 'bytes 0-4/5' })
  })
})

describe('download', () => {
  it('keeps the body as a temporary object address', async () => {
    const { statusCode, tempFilePath } = await http.download(`${peer.url}/picture`)
    expect(statusCode).toBe(200)
    // The address belongs to this Node process, so node:buffer can give the blob behind it without
    // a request.
    const blob = resolveObjectURL(tempFilePath)
    // 137 cannot start a UTF-8 character, so a body read as text on the way would not match.
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]))
  })
})

describe('common headers', () => {
  let language = 'ja'
  // The header is given by a function that reads language, so changing the variable changes what
  // later requests should send.
  const speaking = createWebHttp({ commonHeaders: () => ({ 'Accept-Language': language }) })
  const url = () => `${peer.url}/language`
  // Some calls give the reply as text and others already parsed; both end as the same object.
  const asJson = (data: unknown) => (typeof data === 'string' ? JSON.parse(data) : data) as { language: string | null }

  it.each([
    ['GET', async () => asJson((await speaking.get(url())).data)],
    ['JSON POST', async () => asJson((await speaking.postJson(url(), {})).data)],
    ['upload', async () => asJson((await speaking.upload(url(), { formData: { a: 1 } })).data)],
    ['raw bytes', async () => asJson((await speaking.uploadBytes(url(), new Uint8Array(1), { headers: { 'Content-Type': 'application/octet-stream' } })).data)],
    ['stream', async () => asJson(await (await speaking.stream(url(), { method: 'GET' })).text())],
    ['download', async () => asJson(JSON.parse(await resolveObjectURL((await speaking.download(url())).tempFilePath)!.text()))],
  ])('go with every %s, as they are at the time of the request', async (_, send) => {
    // Set anew for each row, since the row before leaves it at 'en'. The second request shows that
    // the header is not fixed when the client is created.
    language = 'ja'
    expect((await send()).language).toBe('ja')
    language = 'en'
    expect((await send()).language).toBe('en')
  })

  it('give way to a header the request sets itself', async () => {
    const reply = await speaking.get(url(), {}, { headers: { 'Accept-Language': 'zh-Hans' } })
    expect(reply.data).toEqual({ language: 'zh-Hans' })
  })
})

describe('no reply', () => {
  // AbortSignal.abort() is aborted from the start, so that row does not depend on timing.
  it.each([
    ['a time-out', () => http.get(`${peer.url}/hang`, {}, { timeout: 50 }), 'timeout'],
    ['a time-out of an upload', () => http.upload(`${peer.url}/hang`, { timeout: 50 }), 'timeout'],
    ['a closed port', () => http.get('http://127.0.0.1:9/nothing'), 'network'],
    ['an aborted stream', () => http.stream(`${peer.url}/hang`, { method: 'GET', signal: AbortSignal.abort() }), 'aborted'],
  ])('rejects with the no-reply error on %s', async (_, call, reason) => {
    // The rejection is turned into a value; a call that resolves by mistake gives its reply, which
    // fails the instance check.
    const failure = await call().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpNoReplyError)
    expect((failure as HttpNoReplyError).reason).toBe(reason)
  })
})

describe('streamed body', () => {
  it('completes characters and keeps the text whole across chunks', async () => {
    const reply = await http.stream(`${peer.url}/stream`, { method: 'GET' })
    const pieces = await collect(reply.chunks())
    // The pieces are compared joined, because where one chunk ends and the next begins is up to
    // the transport.
    expect(pieces.join('')).toBe('data: 你好\ndata: world\n')
    // U+FFFD is what a decoder puts in place of broken bytes, as it would for 你 if each chunk were
    // decoded alone.
    expect(pieces.join('')).not.toContain('\uFFFD')
  })

  it('reads an error reply as a whole text', async () => {
    const reply = await http.stream(`${peer.url}/missing`, { method: 'GET' })
    expect(reply.statusCode).toBe(404)
    expect(JSON.parse(await reply.text())).toEqual({ status: 404 })
  })
})
