// 16 users each send a 49 MB chat upload at once, to the service running in its own process: how much its
// memory grows (peak resident size against the size before), set against the bytes sent in the same run. Then
// 16 "pictures" of 95 MB sent at once to the feedback upload, which takes pictures of up to 10 MB.
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { signInOver, startChildService } from '../server/test/child'
import { form } from '../server/test/service'

const UPLOADS = 16
const CHAT_BYTES = 49 * 1024 * 1024
const FEEDBACK_BYTES = 95 * 1024 * 1024
const GOAL_MB = 200

/**
 * Linux gives VmRSS in kB, so dividing by 1024 makes it MB. It needs /proc and a process that is
 * still running; without a VmRSS line the match is null and this throws.
 */
const residentMb = (pid: number) => Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)![1]) / 1024

/** Peak resident size of the process while `work` runs, against its size before. */
async function growthDuring(pid: number, work: () => Promise<unknown>) {
  const before = residentMb(pid)
  // Starting the peak at the size before keeps the growth from going below zero, even if the
  // process shrinks during the work.
  let peak = before
  // The size is sampled every 10 ms, so a spike that comes and goes between two samples is not
  // seen.
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 10)
  const started = performance.now()
  const result = await work()
  clearInterval(sampler)
  return { before, peak, growth: peak - before, ms: performance.now() - started, result }
}

export default async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vornix-bench-uploads-'))
  const service = await startChildService(dataDir, { VORNIX_ADDRESS_LIMITS: 'off' })
  try {
    const { api } = service.urls
    // The padded index gives sixteen different numbers, ending in 00 to 15, and so a separate user
    // for each upload.
    const users = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => signInOver(api, `139000001${String(i).padStart(2, '0')}`)))
    // All sixteen requests share this one array. The memory measured is that of the service's
    // process, so what this client holds does not count.
    const body = new Uint8Array(CHAT_BYTES).fill(97)

    // Each file goes as a single piece: the range runs from 0 to 51380223 of 51380224, its end
    // being inclusive.
    const chat = await growthDuring(service.pid, () => Promise.all(users.map(async (user, i) => {
      const response = await fetch(`${api}/wschat/chat-messages/upload`, {
        method: 'POST', body,
        headers: {
          authorization: user.authToken, filename: `big-${i}.txt`, 'content-type': 'application/octet-stream',
          'content-range': `bytes 0-${CHAT_BYTES - 1}/${CHAT_BYTES}`,
        },
      })
      return ((await response.json()) as { status: number }).status
    })))
    const stored = (chat.result as number[]).filter(status => status === 200).length
    // 16 times 49 MB is 784 MB, so a growth of 196 MB would print as 0.250x.
    const sentMb = (UPLOADS * CHAT_BYTES) / 2 ** 20
    console.log(`${UPLOADS} concurrent chat uploads of ${CHAT_BYTES / 2 ** 20} MB: ${stored} stored in ${chat.ms.toFixed(0)} ms`)
    console.log(`memory: ${chat.before.toFixed(0)} MB before, peak ${chat.peak.toFixed(0)} MB, growth ${chat.growth.toFixed(0)} MB`
      + ` = ${(chat.growth / sentMb).toFixed(3)}x of the ${sentMb.toFixed(0)} MB sent`)

    const picture = new Uint8Array(FEEDBACK_BYTES).fill(1)
    const feedback = await growthDuring(service.pid, () => Promise.all(users.map(async user => {
      const response = await fetch(`${api}/server/server/feedback/upload`, {
        method: 'POST', body: form({ type: 'image' }, { bytes: picture, name: 'huge.png', type: 'image/png' }), headers: { authorization: user.authToken },
      }).catch(() => null)
      // A request whose connection breaks before a response arrives counts as 0, so it is not
      // among the refused ones. The status compared is the one in the JSON body, not the HTTP
      // status.
      return response ? ((await response.json()) as { status: number }).status : 0
    })))
    const refused = (feedback.result as number[]).filter(status => status === 413).length
    console.log(`${UPLOADS} concurrent feedback "pictures" of ${FEEDBACK_BYTES / 2 ** 20} MB: ${refused} refused as too large in ${feedback.ms.toFixed(0)} ms;`
      + ` memory growth ${feedback.growth.toFixed(0)} MB, ${residentMb(service.pid).toFixed(0)} MB after`)
    // Low memory growth alone is not enough: all sixteen uploads must also be stored, or a service
    // that turned them away would meet the goal.
    console.log(`goal: memory growth for ${UPLOADS} concurrent 49 MB uploads under ${GOAL_MB} MB: ${chat.growth.toFixed(0)} MB, `
      + `${chat.growth < GOAL_MB && stored === UPLOADS ? 'met' : 'NOT met'}`)
  } finally {
    // The service is stopped before its data directory is removed, also when a measurement throws.
    await service.kill('SIGTERM')
    await rm(dataDir, { recursive: true, force: true })
  }
}
