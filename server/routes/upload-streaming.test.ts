/*
 * Opens uploads over real sockets and controls how much of each body has been sent, so the tests
 * can tell when the service answers, not just what it answers. One running service and one
 * signed-in token serve all the tests. The chat and feedback helpers both build on a single raw
 * request helper, which sends the headers first and exposes the reply as a promise. Each request
 * it opens goes on a shared list, which is emptied after each test so that unfinished connections
 * do not outlive it. Progress on disk is observed through the partial files in the service's data
 * folder.
 */
import { readdir, stat } from 'node:fs/promises'
import { request, type ClientRequest } from 'node:http'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServices } from '../start'
import { signInOver } from '../test/child'
import { picture } from '../test/media'
import { form, startTestServices } from '../test/service'
import { UPLOADS_AT_ONCE_MESSAGE, UPLOADS_PER_USER } from '../upload-gate'

const MB = 1024 * 1024

let running: RunningServices & { dataDir: string }
let token: string
beforeAll(async () => {
  running = await startTestServices({ VORNIX_SMS_CODE: '246810' })
  token = (await signInOver(running.urls.api, '13800000051')).authToken
}, 60_000)
afterAll(() => running.close())
// the refused uploads' bodies were never sent in full: their connections go with the test
const opened: ClientRequest[] = []
// Taking all entries out with splice(0) leaves the list empty for the next test while each request
// is destroyed.
afterEach(() => opened.splice(0).forEach(req => req.destroy()))

interface OpenUpload {
  /** the reply, as soon as the service gives it, whatever has been sent of the body */
  reply: Promise<{ status: number; message: string }>
  /**
   * Resolves when the local write buffer has room again, which does not mean that the service has
   * read the bytes.
   */
  send(bytes: Buffer): Promise<void>
  end(bytes?: Buffer): void
}

/** A POST whose headers go out at once and whose body goes out only as the test sends it. */
function openUpload(path: string, headers: Record<string, string | number>): OpenUpload {
  const { hostname, port } = new URL(running.urls.api)
  const req = request({ hostname, port, path, method: 'POST', headers })
  opened.push(req)
  const reply = new Promise<{ status: number; message: string }>((resolve, reject) => {
    req.on('response', response => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as { status: number; message: string }))
    })
    // the service may close the connection on a body it did not read; the reply has arrived by then
    req.on('error', reject)
  })
  // Destroying a request before its reply rejects this promise. The empty handler keeps that from
  // being an unhandled rejection, while a test that awaits the reply still sees the error.
  void reply.catch(() => {})
  // Node holds the headers back until the first body write or end, so without this a test that
  // sends no body would wait forever for its answer.
  req.flushHeaders()
  return {
    reply,
    // If the service stops reading, no drain event comes and this promise stays pending. A caller
    // that expects this must race it against the reply.
    send: bytes => new Promise(resolve => (req.write(bytes) ? resolve() : req.once('drain', () => resolve()))),
    end: bytes => req.end(bytes),
  }
}

/**
 * Declares the whole file as one range: for 2 MB that is bytes 0-2097151/2097152. The default
 * token is read at each call, after the sign-in has set it.
 */
const chatUpload = (size: number, fileName = 'big.txt', who = token) => openUpload('/wschat/chat-messages/upload', {
  authorization: who, filename: fileName, 'content-type': 'application/octet-stream', 'content-length': size,
  'content-range': `bytes 0-${size - 1}/${size}`,
})

const BOUNDARY = 'vornix-test-boundary'

/** A feedback form whose `type` field, file part headers and first bytes go out at once, the rest of the file later. */
function feedbackUpload(declaredSize: number, type: string, partType: string): OpenUpload {
  const upload = openUpload('/server/server/feedback/upload', {
    authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': declaredSize,
  })
  // The type field goes before the file part, so it is already known when the file's bytes start
  // to arrive. No closing boundary is sent, which leaves the form open.
  void upload.send(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${type}\r\n`
    + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: ${partType}\r\n\r\n${'x'.repeat(1024)}`))
  return upload
}

describe('an upload refused by what it declares', () => {
  // Each row holds a function because the table is built before beforeAll has set the address and
  // the token.
  it.each([
    ['a chat upload larger than the limit', () => chatUpload(60 * MB), 413],
    ['a chat upload of a type chats do not take', () => chatUpload(MB, 'tool.exe'), 400],
    ['a feedback form larger than a video may be', () => feedbackUpload(200 * MB, 'video', 'video/mp4'), 413],
    ['a feedback file whose part says it is text', () => feedbackUpload(MB, 'image', 'text/plain'), 400],
  ])('is %s, answered before its body is sent', async (_, open, status) => {
    const upload = open()
    expect(await upload.reply).toMatchObject({ status })
  })

  it('is a 95 MB "picture" for feedback, answered once the picture limit is passed, long before its end', async () => {
    const upload = feedbackUpload(95 * MB, 'image', 'image/png')
    let sent = 0
    let answered = false
    void upload.reply.finally(() => (answered = true))
    // The 40 MB cap ends the loop even if no answer comes. It lies well above the 10 MB picture
    // limit, leaving room for bytes still in transit, and well below the declared 95 MB.
    while (!answered && sent < 40 * MB) {
      // a service that stops reading leaves the write waiting: its answer ends the wait
      await Promise.race([upload.send(Buffer.alloc(MB)), upload.reply])
      sent += MB
      // A write that fits the buffer resolves without any network event being handled. This pause
      // lets a reply come in and set the flag before the next megabyte.
      await new Promise(resolve => setImmediate(resolve))
    }
    expect(await upload.reply).toMatchObject({ status: 413, message: '图片不能超过10MB' })
    expect(sent).toBeLessThan(40 * MB)
  })
})

describe('a chat upload', () => {
  // Sizes of the partial files of all users. A missing folder gives an empty list, and a file that
  // vanishes between listing and stat counts as size 0.
  const partials = async () => {
    const dir = join(running.dataDir, 'files', 'uploads', 'chat')
    const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])
    const files = entries.filter(entry => entry.name.endsWith('.part')).map(entry => join(entry.parentPath, entry.name))
    return Promise.all(files.map(async file => (await stat(file).catch(() => null))?.size ?? 0))
  }

  it('is written to disk as it arrives, not held until it is whole', async () => {
    const upload = chatUpload(8 * MB)
    await upload.send(Buffer.alloc(4 * MB, 'a'))
    // Half of the 4 MB sent is enough, as the rest may still be in transit. The leading 0 keeps
    // the maximum of an empty list from being -Infinity.
    await expect.poll(async () => Math.max(0, ...await partials()), { timeout: 10_000 }).toBeGreaterThanOrEqual(2 * MB)
    upload.end(Buffer.alloc(4 * MB, 'a'))
    expect(await upload.reply).toMatchObject({ status: 200 })
  })

  it(`runs at most ${UPLOADS_PER_USER} of one user at once, while others still upload`, async () => {
    const mine = (await signInOver(running.urls.api, '13800000053')).authToken
    const started = Array.from({ length: UPLOADS_PER_USER }, () => chatUpload(2 * MB, 'big.txt', mine))
    // Half of each body keeps these uploads unfinished, so they hold their slots while the next
    // requests come in.
    await Promise.all(started.map(upload => upload.send(Buffer.alloc(MB, 'a'))))
    await expect.poll(async () => (await partials()).length, { timeout: 10_000 }).toBe(UPLOADS_PER_USER)
    const oneMore = chatUpload(2 * MB, 'big.txt', mine)
    expect(await oneMore.reply).toMatchObject({ status: 429, message: UPLOADS_AT_ONCE_MESSAGE })

    const other = (await signInOver(running.urls.api, '13800000052')).authToken
    const theirs = chatUpload(MB, 'theirs.txt', other)
    theirs.end(Buffer.alloc(MB, 'b'))
    expect(await theirs.reply).toMatchObject({ status: 200 })

    for (const upload of started) upload.end(Buffer.alloc(MB, 'a'))
    expect(await Promise.all(started.map(upload => upload.reply))).toEqual(started.map(() => expect.objectContaining({ status: 200 })))
  })
})

describe('an upload whose client goes away mid-body', () => {
  it('gives its slot back, so the user can upload again', async () => {
    const { authToken, id } = await signInOver(running.urls.api, '13800000054')
    // One round more than there are slots: if a dropped upload kept its slot, they would all be
    // taken before the last round.
    for (let i = 0; i < UPLOADS_PER_USER + 1; i++) {
      const upload = openUpload('/oa/users/upload-avatar', {
        authorization: authToken, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': MB,
      })
      await upload.send(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${id}\r\n`
        + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${'x'.repeat(1024)}`))
      await new Promise(resolve => setTimeout(resolve, 50))
      // The request just opened is the last on the list. Destroying it cuts the connection after
      // about 1 KB of the declared 1 MB.
      opened.pop()!.destroy()
    }
    const avatar = form({ userId: id }, { bytes: await picture(), name: 'a.png', type: 'image/png' })
    // The service learns of the last dropped connection a little later, so the complete upload is
    // tried again until a slot is free.
    await expect.poll(async () => (await (await fetch(`${running.urls.api}/oa/users/upload-avatar`, { method: 'POST', body: avatar, headers: { authorization: authToken } })).json() as { status: number }).status).toBe(200)
  })
})
