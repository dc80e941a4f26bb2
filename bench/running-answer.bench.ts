// What the store costs while an answer streams in: the running answer kept under its own key and written in
// pieces at most four times a second, against the whole state stringified and written at every batch (the
// store's own persistence, measured in the same run on the same state). Per batch and per write at 8K and 100K
// characters, and over one 100K answer arriving at the offline engine's default pace (a batch each 300 ms).
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { realisticAnswer, seededRandom } from '../app/test/markdown-answers'
import { loadAppModules, median } from './support'

// ten events of about six characters
const BATCH = 60
const SIZES = [8_000, 100_000]
const MEASURED = 100

interface AppModules {
  app: typeof import('../app/store/app')
  persist: typeof import('../app/store/persist')
  platform: typeof import('../app/platform')
  memory: typeof import('../app/test/memory-storage')
  nodeSqlite: typeof import('../app/test/node-sqlite')
  logger: typeof import('../app/base/logger')
  records: typeof import('../app/test/chat-records')
}

async function loadModules(): Promise<AppModules & { close(): Promise<void> }> {
  const paths = ['/store/app.ts', '/store/persist.ts', '/platform/index.ts', '/test/memory-storage.ts', '/test/node-sqlite.ts', '/base/logger.ts', '/test/chat-records.ts']
  const { modules: [app, persist, platform, memory, nodeSqlite, logger, records], close } = await loadAppModules(paths)
  return { app, persist, platform, memory, nodeSqlite, logger, records, close } as AppModules & { close(): Promise<void> }
}

function timed(run: () => void): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

export default async function runningAnswer(): Promise<void> {
  const modules = await loadModules()
  try {
    modules.logger.setLogging(false)
    const storage = modules.memory.createMemoryStorage()
    modules.platform.installPlatform({ storage, sqlite: modules.nodeSqlite.createNodeSqlite() })
    const pinia = createPinia()
    pinia.use(modules.persist.persistPlugin)
    createApp({}).use(pinia)
    setActivePinia(pinia)
    const store = modules.app.useAppStore()
    // a signed-in user's state: 60 chats, their assistants, search history
    store.userInfo = { id: 7, username: 'reader', avatar: '' }
    store.userChats = Array.from({ length: 60 }, (_, n) => modules.records.chatRecord({ id: n + 1, uid: `chat-${n}`, title: `a chat about topic ${n}`.repeat(3) }))
    for (let n = 0; n < 30; n++) store.setKeyWords(`keyword ${n}`)
    // what the persistence wrote at every change before: the whole state, the running answer in it
    const wholeState = () => storage.setItem('app-store', JSON.stringify({ ...store.$state, activeStreams: { ...store.activeStreams } }))

    const figures = new Map<number, { oldBatch: number, newBatch: number, write: number, writtenKb: number }>()
    // the first size twice: the first round warms the engine up
    for (const [round, size] of [SIZES[0], ...SIZES].entries()) {
      const uid = `running-${round}`
      const answer = realisticAnswer(seededRandom(size), size)
      let length = size - MEASURED * BATCH
      let text = answer.slice(0, length)
      store.setActiveStreams(uid, text)
      store.keepRunningAnswers()
      const [oldCosts, newCosts, writeCosts] = [[], [], []] as number[][]
      let written = 0
      for (let batch = 0; batch < MEASURED; batch++) {
        length += BATCH
        text = answer.slice(0, length)
        oldCosts.push(timed(() => {
          store.setActiveStreams(uid, text)
          wholeState()
        }))
        newCosts.push(timed(() => store.setActiveStreams(uid, text)))
        const before = storage.setItem
        storage.setItem = (key: string, value: string) => {
          written += key.length + value.length
          before.call(storage, key, value)
        }
        writeCosts.push(timed(() => store.keepRunningAnswers()))
        storage.setItem = before
      }
      if (round > 0) figures.set(size, { oldBatch: median(oldCosts), newBatch: median(newCosts), write: median(writeCosts), writtenKb: written / MEASURED / 1024 })
    }

    const ms = (value: number) => `${value.toFixed(4)} ms`
    console.log(`the store while an answer streams, a batch of ${BATCH} characters, median of ${MEASURED} batches`)
    console.log('  answer    whole state at every batch   running answer: the batch   its write (at most 4 a second)')
    for (const [size, f] of figures) {
      console.log(`${String(size).padStart(8)}    ${ms(f.oldBatch).padStart(24)}   ${ms(f.newBatch).padStart(25)}   ${ms(f.write).padStart(12)}, ${f.writtenKb.toFixed(1)} KB`)
    }
    const [small, large] = SIZES.map(size => figures.get(size)!)
    // at the default pace a batch arrives every 300 ms: one write per batch, at most four a second
    const batches = SIZES[1] / BATCH
    const answerOld = batches * (small.oldBatch + large.oldBatch) / 2
    const answerNew = batches * ((small.newBatch + small.write) + (large.newBatch + large.write)) / 2
    console.log(`  over one 100K answer (${batches.toFixed(0)} batches): whole state ${answerOld.toFixed(0)} ms, running answer ${answerNew.toFixed(0)} ms,`
      + ` ${(answerOld / answerNew).toFixed(1)}x less`)
    // the bytes a write stores tell the growth exactly; times of a few microseconds mostly tell the machine's noise
    const growth = large.writtenKb / small.writtenKb
    console.log(`  a write at 100K vs 8K: ${growth.toFixed(2)}x the bytes, ${((large.newBatch + large.write) / (small.newBatch + small.write)).toFixed(2)}x the time`
      + ` (goal: does not grow with the answer) ${growth <= 1.2 ? 'met' : 'NOT met'}; the whole state's write took ${(large.oldBatch / small.oldBatch).toFixed(2)}x`)
  } finally {
    await modules.close()
  }
}
