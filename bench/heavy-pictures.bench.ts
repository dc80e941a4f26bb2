// A burst of 40 distinct resizes of the largest picture the service accepts (a 16-bit RGBA PNG just under the
// decoded-size limit), sent at once to the service running in its own process: how much its memory grows
// (peak resident size, its resizer process included, against the size before the burst), and how long an
// unrelated small thumbnail takes meanwhile, as a ratio of its time with the service idle, measured in the same
// run just before and just after the burst, so that a machine whose own load changes during the run does not
// tilt the ratio.
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout } from 'node:timers/promises'
import { PICTURE_STEPS } from '../app/utils/picture-steps'
import { MAX_DECODED_BYTES } from '../server/media'
import { signInOver, startChildService, uploadOver } from '../server/test/child'
import { picture, plainPng } from '../server/test/media'
import { reportGoal } from './goals'
import { otherClient } from './support'

const BURST = 40
/** thumbnails with the service idle, before the burst and again after it */
const THUMBNAILS = 15
const BUSY_THUMBNAILS = 60
/** a pause between the thumbnails during the burst, so that they are spread over all of it, not its first second */
const BUSY_PAUSE_MS = 40

/** resident size of a process and of the processes it started (the service's picture resizer among them) */
function residentMb(pid: number): number {
  const own = Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)![1]) / 1024
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number)
  // a process that has just ended holds nothing
  const ofChild = (child: number) => { try { return residentMb(child) } catch { return 0 } }
  return own + children.reduce((sum, child) => sum + ofChild(child), 0)
}

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]
const median = (values: number[]) => quantile(values, 0.5)

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-bench-pictures-'))
  const service = await startChildService(dataDir)
  try {
    const { api, files } = service.urls
    const user = await signInOver(api, '13900000001')
    // 8 bytes a pixel: the largest square of RGBA at 16 bits that the limit takes
    const side = Math.floor(Math.sqrt(MAX_DECODED_BYTES / 8))
    const large = await uploadOver(api, user.authToken, await plainPng(side, side, { bits: 16 }), 'large.png')
    const smallBytes = await picture(720, 960)
    // one after another, as the app uploads
    const small: string[] = []
    for (let i = 0; i < 5 + 2 * THUMBNAILS + BUSY_THUMBNAILS; i++) small.push(await uploadOver(api, user.authToken, smallBytes, `small-${i}.png`))

    // each thumbnail of a picture of its own, so each is really made, never served from the cache of copies
    let next = 0
    const thumbnail = async () => {
      const started = performance.now()
      const response = await fetch(`${files}/${small[next++ % small.length]}?x-oss-process=image/resize,m_fill,w_96`)
      await response.arrayBuffer()
      if (response.status !== 200) throw new Error(`thumbnail answered ${response.status}`)
      return performance.now() - started
    }
    for (let i = 0; i < 5; i++) await thumbnail()
    const idle: number[] = []
    for (let i = 0; i < THUMBNAILS; i++) idle.push(await thumbnail())

    const before = residentMb(service.pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(service.pid))), 10)
    const started = performance.now()
    // 40 distinct copies: sides are made at steps, so each asks for another pair of them
    const sizes = PICTURE_STEPS.slice(5, 13).flatMap(width => PICTURE_STEPS.slice(6, 11).map(height => `w_${width},h_${height}`))
    // from a client of its own, as another phone sends it
    const burst = otherClient({ urls: sizes.slice(0, BURST).map(size => `${files}/${large}?x-oss-process=image/resize,m_fill,${size}`), connections: BURST })
    await burst.sending
    const busy: number[] = []
    let finished = false
    void burst.done.finally(() => (finished = true))
    while ((!finished || busy.length < 3) && busy.length < BUSY_THUMBNAILS) {
      busy.push(await thumbnail())
      await setTimeout(BUSY_PAUSE_MS)
    }
    const busyMs = performance.now() - started
    const statuses = await burst.done
    const burstMs = performance.now() - started
    clearInterval(sampler)
    for (let i = 0; i < THUMBNAILS; i++) idle.push(await thumbnail())

    const count = (status: number) => statuses.get(status) ?? 0
    console.log(`load average ${loadavg().map(load => load.toFixed(1)).join(' ')} on ${availableParallelism()} cores`)
    console.log(`largest accepted picture: ${side} × ${side} RGBA, 16 bits (${(side * side * 8 / 2 ** 20).toFixed(0)} MB decoded)`)
    console.log(`burst of ${BURST} resizes: ${count(200)} made, ${count(503)} turned away (503), others ${BURST - count(200) - count(503)}, in ${burstMs.toFixed(0)} ms` +
      ` (thumbnails measured over its first ${busyMs.toFixed(0)} ms)`)
    console.log(`memory: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, growth ${(peak - before).toFixed(0)} MB (limit 400 MB)`)
    const slowest = Math.max(...busy)
    console.log(`thumbnail: idle median ${median(idle).toFixed(1)} ms, slowest ${Math.max(...idle).toFixed(1)} ms (${idle.length} made); during the burst median ${median(busy).toFixed(1)} ms, ` +
      `95th percentile ${quantile(busy, 0.95).toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms (${busy.length} made)`)
    const ratio = (ms: number) => `${(ms / median(idle)).toFixed(2)}x`
    console.log(`thumbnail during the burst vs idle: median ${ratio(median(busy))}, 95th percentile ${ratio(quantile(busy, 0.95))}, ` +
      `slowest ${ratio(slowest)} (limit 3x)`)
    reportGoal('memory growth during the burst within 400 MB', `${(peak - before).toFixed(0)} MB`, peak - before <= 400)
    reportGoal('slowest thumbnail during the burst within 3x its idle time', ratio(slowest), slowest / median(idle) <= 3)
  } finally {
    await service.kill('SIGTERM')
    await rm(dataDir, { recursive: true, force: true })
  }
}
