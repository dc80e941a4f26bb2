import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { toneWav } from '../engines/offline/media'
import { findPocketsphinx } from '../engines/speech/pocketsphinx'
import { TOOLS_AT_ONCE } from '../media'
import { signInOver, uploadOver } from '../test/child'
import { silentMp3, speechSynthesisMissing, spokenMp3 } from '../test/media'
import { startFakePeer, type FakePeer } from '../test/fake-peer'
import { createTestService, startTestServices, TEST_URLS, type SignedIn, type TestService } from '../test/service'
import { SPEECH_CALLS_PER_USER } from './speech'

// four notes of half a second
const wav = toneWav([440, 494, 523, 587], 0.5)

async function uploadClip(service: TestService, user: SignedIn, bytes: Buffer, fileName = 'xxx.wav'): Promise<string> {
  const response = await service.api.inject({
    method: 'POST', url: '/wschat/chat-messages/upload', payload: bytes,
    headers: { authorization: user.authToken, filename: fileName, 'content-type': 'application/octet-stream' },
  })
  return `${TEST_URLS.files}/${response.json().data}`
}

const voice2text = (service: TestService, audioUrl: string, authorization: string) =>
  service.speech.inject({ method: 'POST', url: '/api/v1/audio/voice2text', payload: { audio_url: audioUrl }, headers: { authorization } })

describe('voice2text with the duration-only engine', () => {
  let service: TestService
  let amy: SignedIn
  let bob: SignedIn
  let clip: string
  let peer: FakePeer
  beforeAll(async () => {
    service = await createTestService({ VORNIX_STT_ENGINE: 'duration' })
    amy = await service.signIn('13800000006')
    bob = await service.signIn('13800000007')
    clip = await uploadClip(service, amy, wav)
    peer = await startFakePeer((_, response) => response.end('RIFF'))
  })
  afterAll(async () => {
    await service.close()
    await peer.close()
  })

  it("measures the user's clip and gives an empty text", async () => {
    const response = await voice2text(service, clip, `Bearer ${amy.token}`)
    expect(response.json()).toEqual({ status: 200, data: { text: '', duration: 2 }, message: '', error: '' })
  })

  it.each([
    ['no header', () => ''],
    ['the auth token', () => amy.authToken],
    ['the auth token as a bearer', () => `Bearer ${amy.authToken}`],
    ['a made-up bearer', () => 'Bearer abc'],
  ])('refuses %s as a sign-in', async (_, authorization) => {
    const response = await voice2text(service, clip, authorization())
    expect(response.json()).toMatchObject({ status: 2013, data: null })
  })

  it.each([
    ['a foreign address', () => 'http://example.com/clip.wav'],
    ['the address of another host on this machine', () => `${peer.url}/clip.wav`],
    ['the file host on another port', () => clip.replace(':18789', ':18790')],
    ['a path that climbs out of the folder', () => `${TEST_URLS.files}/uploads/../../vornix.db`],
    ['an escaped path that climbs out', () => `${TEST_URLS.files}/%2e%2e/vornix.db`],
    ['a local file address', () => 'file:///etc/passwd'],
    ['a stored path that holds nothing', () => `${TEST_URLS.files}/uploads/chat/nothing.wav`],
    ["another user's clip", () => clip],
  ])('refuses %s', async (name, address) => {
    const user = name.startsWith('another user') ? bob : amy
    const response = await voice2text(service, address(), `Bearer ${user.token}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ status: 400, data: null, message: 'audio_url 须是你上传到本服务的录音' })
    expect(peer.requests).toEqual([])
  })

  it('refuses a clip that is a playlist naming other files on the disk', async () => {
    const elsewhere = service.deps.storage.resolve(clip.slice(TEST_URLS.files.length + 1))
    const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\n${elsewhere}\n#EXT-X-ENDLIST\n`
    const clipOfPlaylist = await uploadClip(service, amy, Buffer.from(playlist), 'xxx.wav')
    expect((await voice2text(service, clipOfPlaylist, `Bearer ${amy.token}`)).json()).toMatchObject({ status: 400, data: null })
  })

  it('refuses a clip that is not audio', async () => {
    const notAudio = await uploadClip(service, amy, Buffer.from('just some text, not a sound'), 'xxx.mp3')
    expect((await voice2text(service, notAudio, `Bearer ${amy.token}`)).json()).toMatchObject({ status: 400, message: expect.stringContaining('音频') })
  })
})

describe('voice2text with an OpenAI-compatible transcription engine', () => {
  let service: TestService
  let peer: FakePeer
  afterEach(async () => {
    await service.close()
    await peer.close()
  })

  async function setUp(answer: (response: import('node:http').ServerResponse) => void) {
    peer = await startFakePeer((_, response) => answer(response))
    service = await createTestService({ VORNIX_STT_BASE_URL: `${peer.url}/v1`, VORNIX_STT_API_KEY: 'stt-key' })
    const amy = await service.signIn('13800000008')
    return { amy, clip: await uploadClip(service, amy, wav) }
  }

  it('sends the clip and gives back the transcript with the measured duration', async () => {
    const { amy, clip } = await setUp(response => response.end(JSON.stringify({ text: ' 你好，世界 ' })))
    expect((await voice2text(service, clip, `Bearer ${amy.token}`)).json()).toMatchObject({ status: 200, data: { text: '你好，世界', duration: 2 } })

    const [request] = peer.requests
    expect(request.url).toBe('/v1/audio/transcriptions')
    expect(request.headers.authorization).toBe('Bearer stt-key')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data/)
    const body = request.body.toString('latin1')
    expect(body).toMatch(/name="model"\r\n\r\nwhisper-1/)
    expect(body).toContain(wav.subarray(0, 44).toString('latin1'))
  })

  it('answers 502 when the backend fails', async () => {
    const { amy, clip } = await setUp(response => {
      response.writeHead(503)
      response.end()
    })
    const response = await voice2text(service, clip, `Bearer ${amy.token}`)
    expect(response.statusCode).toBe(502)
    expect(response.json()).toMatchObject({ status: 502, data: null })
  })
})

/** Processes of the named program that this process has running now, read from /proc. */
function childrenNamed(program: string): number {
  let count = 0
  for (const pid of readdirSync('/proc').filter(name => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      // the kernel keeps the first 15 characters of a program's name
      if (Number(fields[1]) === process.pid && stat.includes(`(${program.slice(0, 15)})`)) count++
    } catch {
      // the process ended while it was read
    }
  }
  return count
}

const ffmpegChildren = () => childrenNamed('ffmpeg')

describe('voice2text while one user floods the speech service', () => {
  let service: TestService
  let peer: FakePeer
  const held: import('node:http').ServerResponse[] = []
  beforeAll(async () => {
    // the transcription backend holds every answer until the test lets them go
    peer = await startFakePeer((_, response) => held.push(response))
    service = await createTestService({ VORNIX_STT_BASE_URL: `${peer.url}/v1` })
  })
  afterAll(async () => {
    await service.close()
    await peer.close()
  })

  it("takes a few of 8 calls at once on one user's clip, refuses the rest at once, and still serves another user", async () => {
    const [flooder, other] = [await service.signIn('13800000011'), await service.signIn('13800000012')]
    const floodClip = await uploadClip(service, flooder, wav)
    const otherClip = await uploadClip(service, other, wav)
    const flood = Array.from({ length: 8 }, () => voice2text(service, floodClip, `Bearer ${flooder.token}`))
    const refused: Awaited<(typeof flood)[number]>[] = []
    for (const call of flood) void call.then(reply => refused.push(reply))
    await expect.poll(() => refused.length).toBe(8 - SPEECH_CALLS_PER_USER)
    await expect.poll(() => held.length).toBe(SPEECH_CALLS_PER_USER)
    for (const reply of refused) expect(reply.json()).toMatchObject({ status: 429, data: null, message: '操作太频繁，请稍后再试' })

    const otherCall = voice2text(service, otherClip, `Bearer ${other.token}`)
    await expect.poll(() => held.length).toBe(SPEECH_CALLS_PER_USER + 1)
    for (const response of held) response.end(JSON.stringify({ text: 'hello' }))
    expect((await otherCall).json()).toMatchObject({ status: 200, data: { text: 'hello' } })
    // which calls are taken is the order their sign-in checks came back in, not the order they were sent
    const statuses = (await Promise.all(flood)).map(reply => reply.json().status)
    expect(statuses.filter(status => status === 200)).toHaveLength(SPEECH_CALLS_PER_USER)
    // the calls that were taken are over: the user may call again
    const again = voice2text(service, floodClip, `Bearer ${flooder.token}`)
    await expect.poll(() => held.length).toBe(SPEECH_CALLS_PER_USER + 2)
    held.at(-1)!.end(JSON.stringify({ text: 'again' }))
    expect((await again).json()).toMatchObject({ status: 200, data: { text: 'again' } })
  })
})

describe('voice2text of clips longer than the recorder makes', () => {
  let service: TestService
  let amy: SignedIn
  beforeAll(async () => {
    service = await createTestService({ VORNIX_STT_ENGINE: 'duration' })
    amy = await service.signIn('13800000009')
  })
  afterAll(() => service.close())

  it('refuses 30 calls at once on 3-hour clips, decoding each only past the limit and running few decoders at a time', async () => {
    const long = await silentMp3(3 * 3600)
    // each user as many calls as one may have in progress
    const users = await Promise.all(Array.from({ length: 30 / SPEECH_CALLS_PER_USER }, async (_, i) => {
      const user = await service.signIn(`139000001${String(i).padStart(2, '0')}`)
      return { user, clip: await uploadClip(service, user, long, 'xxx.mp3') }
    }))
    let most = 0
    const watch = setInterval(() => (most = Math.max(most, ffmpegChildren())), 2)
    const replies = await Promise.all(users.flatMap(({ user, clip }) =>
      Array.from({ length: SPEECH_CALLS_PER_USER }, () => voice2text(service, clip, `Bearer ${user.token}`))))
    clearInterval(watch)
    for (const reply of replies) expect(reply.json()).toMatchObject({ status: 400, data: null, message: '录音不能超过60秒' })
    expect(most).toBeGreaterThan(0)
    expect(most).toBeLessThanOrEqual(TOOLS_AT_ONCE)
  })

  it('takes a clip a little over the minute', async () => {
    const clip = await uploadClip(service, amy, await silentMp3(62), 'xxx.mp3')
    expect((await voice2text(service, clip, `Bearer ${amy.token}`)).json()).toMatchObject({ status: 200, data: { text: '', duration: 62 } })
  })
})

const recogniserMissing = findPocketsphinx() ? speechSynthesisMissing() : 'pocketsphinx is not installed (Debian: apt-get install pocketsphinx pocketsphinx-en-us)'

describe.skipIf(recogniserMissing)(`voice2text with PocketSphinx, the default engine when installed${recogniserMissing ? ` (skipped: ${recogniserMissing})` : ''}`, () => {
  let service: TestService
  let amy: SignedIn
  beforeAll(async () => {
    service = await createTestService()
    amy = await service.signIn('13800000010')
  })
  afterAll(() => service.close())

  it('gives the words of a spoken English question', async () => {
    const clip = await uploadClip(service, amy, await spokenMp3('what is the weather like today'), 'xxx.mp3')
    const reply = (await voice2text(service, clip, `Bearer ${amy.token}`)).json()
    expect(reply).toMatchObject({ status: 200, data: { duration: expect.any(Number) } })
    expect(reply.data.text).toMatch(/\bweather\b/)
  })

  it('gives an empty text for silence', async () => {
    const clip = await uploadClip(service, amy, await silentMp3(3), 'xxx.mp3')
    expect((await voice2text(service, clip, `Bearer ${amy.token}`)).json()).toMatchObject({ status: 200, data: { text: '', duration: 3 } })
  })

  it('refuses a broken clip with a clear message', async () => {
    const clip = await uploadClip(service, amy, Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(3000, 7)]), 'xxx.wav')
    expect((await voice2text(service, clip, `Bearer ${amy.token}`)).json()).toMatchObject({ status: 400, message: '录音不是可读取的音频文件' })
  })
  // the recogniser takes about 0.6 to 0.75 of the clip's length here, more on a busy machine
  it('gives the words of a 62 s clip, a little over what the recorder allows', async () => {
    const clip = await uploadClip(service, amy, await spokenMp3('what is the weather like today and tomorrow in the city of london', 62), 'xxx.mp3')
    const reply = (await voice2text(service, clip, `Bearer ${amy.token}`)).json()
    expect(reply).toMatchObject({ status: 200, data: { duration: 62 } })
    expect(reply.data.text).toMatch(/\bweather\b/)
  }, 240_000)
})

describe.skipIf(!findPocketsphinx())('voice2text with a recogniser as slow as on a busy machine', () => {
  let service: TestService
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vornix-slow-recogniser-'))
    // reads the 16 kHz 16-bit clip at 0.75 × real time
    const script = '#!/bin/sh\nwhile [ $# -gt 0 ]; do [ "$1" = -infile ] && wav=$2; shift; done\n' +
      'sleep $(( $(stat -c %s "$wav") * 3 / 4 / 32000 ))\necho slow words\n'
    await writeFile(join(dir, 'pocketsphinx_continuous'), script, { mode: 0o755 })
    const path = process.env.PATH
    process.env.PATH = `${dir}${delimiter}${path}`
    try {
      service = await createTestService()
      // the engine is chosen when the routes load
      await service.speech.ready()
    } finally {
      process.env.PATH = path
    }
  })
  afterAll(async () => {
    await service.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('gives the words of a 45 s clip, given time in step with its length', async () => {
    const amy = await service.signIn('13800000014')
    const clip = await uploadClip(service, amy, await silentMp3(45), 'xxx.mp3')
    expect((await voice2text(service, clip, `Bearer ${amy.token}`)).json()).toMatchObject({ status: 200, data: { text: 'slow words', duration: 45 } })
  }, 120_000)
})

describe.skipIf(recogniserMissing)('voice2text over HTTP, when the caller goes away', () => {
  let running: Awaited<ReturnType<typeof startTestServices>>
  beforeAll(async () => {
    running = await startTestServices({ VORNIX_SMS_CODE: '246810' })
  })
  afterAll(() => running.close())

  it('stops the recogniser of each call whose client has gone', async () => {
    const { api, speech, files } = running.urls
    const amy = await signInOver(api, '13800000013')
    const clip = `${files}/${await uploadOver(api, amy.authToken, await spokenMp3('what is the weather like today', 45), 'xxx.mp3')}`
    const client = new AbortController()
    const calls = Array.from({ length: SPEECH_CALLS_PER_USER }, () => fetch(`${speech}/api/v1/audio/voice2text`, {
      method: 'POST', headers: { authorization: `Bearer ${amy.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ audio_url: clip }), signal: client.signal,
    }).catch(() => 'dropped'))
    await expect.poll(() => childrenNamed('pocketsphinx_continuous'), { timeout: 30_000 }).toBe(SPEECH_CALLS_PER_USER)
    client.abort()
    expect(await Promise.all(calls)).toEqual(calls.map(() => 'dropped'))
    // gone at once, not after the clip's 30-odd seconds of work
    await expect.poll(() => childrenNamed('pocketsphinx_continuous'), { timeout: 10_000 }).toBe(0)
  }, 120_000)
})
