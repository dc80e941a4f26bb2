import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { toneWav } from '../engines/offline/media'
import { startFakePeer, type FakePeer } from '../test/fake-peer'
import { createTestService, TEST_URLS, type SignedIn, type TestService } from '../test/service'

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

describe('voice2text with the local engine', () => {
  let service: TestService
  let amy: SignedIn
  let bob: SignedIn
  let clip: string
  let peer: FakePeer
  beforeAll(async () => {
    service = await createTestService()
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
    expect(response.json()).toMatchObject({ status: 400, data: null })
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
