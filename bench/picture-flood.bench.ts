// 80 connections from one address (127.0.0.2) keep asking the service, running in its own process, for fresh
// resizes of 2280 × 2280 pictures, which decode to just under the size of the lane for large pictures: how long
// an unrelated small thumbnail takes meanwhile from another address, as a ratio of its time with the service
// idle, measured in the same run; and how long a copy already made takes.
import { Agent, request } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { PICTURE_STEPS } from '../app/utils/picture-steps'
import { signInOver, startChildService, uploadOver } from '../server/test/child'
import { picture, plainPng } from '../server/test/media'
import { otherClient } from './support'

const CONNECTIONS = 80
const LARGE_PICTURES = 8
const THUMBNAILS = 15
const GOAL = 3

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]
const median = (values: number[]) => quantile(values, 0.5)

/** One GET through the agent's connections; gives the status. */
function getThrough(url: string, agent: Agent): Promise<number> {
  return new Promise(resolve => {
    const req = request(url, { agent }, response => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    req.on('error', () => resolve(0))
    req.end()
  })
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-bench-flood-'))
  const service = await startChildService(dataDir, { VORNIX_ADDRESS_LIMITS: 'off' })
  try {
    const { api, files } = service.urls
    const user = await signInOver(api, '13900000201')
    // RGBA at 8 bits: 2280 × 2280 × 4 bytes, just under the 20 MiB of the lane for large pictures
    const largeBytes = await plainPng(2280, 2280)
    const smallBytes = await picture(720, 960)
    // one after another, as the app uploads
    const large: string[] = []
    for (let i = 0; i < LARGE_PICTURES; i++) large.push(await uploadOver(api, user.authToken, largeBytes, `large-${i}.png`))
    const small: string[] = []
    for (let i = 0; i < 3 * THUMBNAILS + 5; i++) small.push(await uploadOver(api, user.authToken, smallBytes, `small-${i}.png`))

    const victim = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' })
    // each thumbnail of a picture of its own, so each is really made
    let next = 0
    const thumbnail = async () => {
      const started = performance.now()
      const status = await getThrough(`${files}/${small[next++]}?x-oss-process=image/resize,m_fill,w_96`, victim)
      if (status !== 200) throw new Error(`thumbnail answered ${status}`)
      return performance.now() - started
    }
    for (let i = 0; i < 5; i++) await thumbnail()
    const idle: number[] = []
    for (let i = 0; i < THUMBNAILS; i++) idle.push(await thumbnail())
    const made = `${files}/${small[0]}?x-oss-process=image/resize,m_fill,w_96`

    // every copy a flood asks for is one not made before: picture × width × height × mode
    const fresh: string[] = []
    for (const mode of ['m_fill', 'm_mfit', 'm_lfit']) {
      for (const width of PICTURE_STEPS.slice(1, 10)) {
        for (const height of PICTURE_STEPS.slice(1, 10)) {
          for (const path of large) fresh.push(`${files}/${path}?x-oss-process=image/resize,${mode},w_${width},h_${height}`)
        }
      }
    }
    // from a client of its own, round and round: what was turned away is still not made, so asking again is
    // still a fresh resize
    const flood = otherClient({ urls: fresh, connections: CONNECTIONS, localAddress: '127.0.0.2', repeat: true })
    await flood.sending
    await new Promise(resolve => setTimeout(resolve, 300))
    const busy: number[] = []
    const cached: number[] = []
    for (let i = 0; i < THUMBNAILS; i++) {
      busy.push(await thumbnail())
      const started = performance.now()
      await getThrough(made, victim)
      cached.push(performance.now() - started)
    }
    flood.stop()
    const statuses = await flood.done
    victim.destroy()

    const slowest = Math.max(...busy)
    const ratio = (ms: number) => `${(ms / median(idle)).toFixed(2)}x`
    console.log(`flood: ${CONNECTIONS} connections from 127.0.0.2, ${[...statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}`)
    console.log(`thumbnail from 127.0.0.1: idle ${median(idle).toFixed(1)} ms; during the flood median ${median(busy).toFixed(1)} ms, `
      + `slowest ${slowest.toFixed(1)} ms; a copy already made: median ${median(cached).toFixed(1)} ms`)
    console.log(`thumbnail during the flood vs idle: median ${ratio(median(busy))}, 95th percentile ${ratio(quantile(busy, 0.95))}, slowest ${ratio(slowest)}`)
    console.log(`goal: every unrelated thumbnail during the flood within ${GOAL}x of idle: slowest ${ratio(slowest)}, `
      + `${slowest / median(idle) <= GOAL ? 'met' : 'NOT met'}`)
  } finally {
    await service.kill('SIGTERM')
    await rm(dataDir, { recursive: true, force: true })
  }
}
