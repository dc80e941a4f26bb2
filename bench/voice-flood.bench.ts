// One user floods the speech service of the service running in its own process: 8 calls at once on a 45 s clip,
// each sent again as soon as it is answered (or turned away), plus 4 calls that their client drops after 2 s.
// Meanwhile another user's 7 s clip is transcribed again and again: its time, as a ratio of its time with the
// service idle, measured in the same run.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { findPocketsphinx } from '../server/engines/speech/pocketsphinx'
import { signInOver, startChildService, uploadOver } from '../server/test/child'
import { speechSynthesisMissing, spokenMp3 } from '../server/test/media'

const FLOOD_CALLS = 8
const DROPPED_CALLS = 4
const ROUNDS = 3

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function run(): Promise<void> {
  const missing = findPocketsphinx() ? speechSynthesisMissing() : 'pocketsphinx is not installed'
  if (missing) {
    console.log(`skipped: ${missing}`)
    return
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-bench-voice-'))
  const service = await startChildService(dataDir)
  try {
    const { api, speech, files } = service.urls
    const flooder = await signInOver(api, '13900000011')
    const other = await signInOver(api, '13900000012')
    const sentence = 'what is the weather like today and tomorrow in the city of london'
    const floodClip = `${files}/${await uploadOver(api, flooder.authToken, await spokenMp3(sentence, 45), 'flood.mp3')}`
    const otherClip = `${files}/${await uploadOver(api, other.authToken, await spokenMp3(sentence, 7), 'other.mp3')}`
    const call = (token: string, clip: string, signal?: AbortSignal) => fetch(`${speech}/api/v1/audio/voice2text`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ audio_url: clip }), signal,
    }).then(async response => (await response.json() as { status: number }).status)
    const otherClipMs = async () => {
      const started = performance.now()
      const status = await call(other.token, otherClip)
      if (status !== 200) throw new Error(`the other user's clip answered ${status}`)
      return performance.now() - started
    }

    await otherClipMs()
    const idle: number[] = []
    for (let i = 0; i < ROUNDS; i++) idle.push(await otherClipMs())

    let flooding = true
    const statuses: number[] = []
    const floodLoop = async () => {
      while (flooding) {
        statuses.push(await call(flooder.token, floodClip))
        // a refused call is sent again after a moment, as an impatient client would
        await new Promise(resolve => setTimeout(resolve, 50))
      }
    }
    const flood = Array.from({ length: FLOOD_CALLS }, floodLoop)
    const dropped = Array.from({ length: DROPPED_CALLS }, () => call(flooder.token, floodClip, AbortSignal.timeout(2000)).catch(() => 'dropped'))
    await new Promise(resolve => setTimeout(resolve, 2500))
    const busy: number[] = []
    for (let i = 0; i < ROUNDS; i++) busy.push(await otherClipMs())
    flooding = false
    await Promise.all([...flood, ...dropped])

    const count = (status: number) => statuses.filter(value => value === status).length
    console.log(`flood: ${FLOOD_CALLS} calls at once on a 45 s clip, sent again when answered, and ${DROPPED_CALLS} dropped after 2 s: ` +
      `${count(200)} answered, ${count(429)} turned away (429), others ${statuses.length - count(200) - count(429)}`)
    console.log(`another user's 7 s clip: idle ${median(idle).toFixed(0)} ms, during the flood ${median(busy).toFixed(0)} ms ` +
      `(slowest ${Math.max(...busy).toFixed(0)} ms)`)
    console.log(`another user's clip during the flood vs idle: median ${(median(busy) / median(idle)).toFixed(2)}x, ` +
      `slowest ${(Math.max(...busy) / median(idle)).toFixed(2)}x (limit 3x)`)
  } finally {
    await service.kill('SIGTERM')
    await rm(dataDir, { recursive: true, force: true })
  }
}
