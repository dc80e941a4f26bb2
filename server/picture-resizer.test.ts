import type { ChildProcess } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { getPriority, tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { LowPriorityResizer, RESIZER_NICENESS } from './picture-resizer'
import { plainPng } from './test/media'
import { createTestService } from './test/service'

/** a system that refuses to lower a session's priority */
const groupChange = vi.hoisted(() => ({ refused: false }))
vi.mock('node:fs/promises', async original => {
  const actual = await original<typeof import('node:fs/promises')>()
  const refused = () => Promise.reject(Object.assign(new Error('permission denied'), { code: 'EACCES' }))
  return { ...actual, writeFile: (...args: Parameters<typeof actual.writeFile>) => (groupChange.refused && String(args[0]).endsWith('/autogroup') ? refused() : actual.writeFile(...args)) }
})

const fill = (width: number, height: number) => ({ kind: 'image', mode: 'fill', width, height }) as const
const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null

describe('the resizer of large pictures', () => {
  let dir: string
  let source: string
  const resizer = new LowPriorityResizer()
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vornix-resizer-'))
    source = join(dir, 'large.png')
    await writeFile(source, await plainPng(3000, 2000))
  })
  afterAll(async () => {
    await resizer.close()
    await rm(dir, { recursive: true, force: true })
  })

  it('draws the copy in a process of its own, running at a lower priority than the service', async () => {
    const child = resizer.start()
    expect(child.pid).not.toBe(process.pid)
    expect(getPriority(child.pid)).toBe(Math.min(19, getPriority() + RESIZER_NICENESS))
    await resizer.draw(fill(256, 128), source, join(dir, 'copy.png'))
    expect(await sharp(join(dir, 'copy.png')).metadata()).toMatchObject({ format: 'png', width: 256, height: 128 })
  })

  // where the processor is shared among sessions first, niceness alone ranks the resizer only within the service's session
  it.skipIf(!existsSync('/proc/self/autogroup'))('runs in a scheduling group of its own, lowered by as much as its process', async () => {
    const child = resizer.start()
    const group = (pid: number | 'self') => readFileSync(`/proc/${pid}/autogroup`, 'utf8').trim()
    await vi.waitFor(() => expect(group(child.pid!)).toMatch(new RegExp(` nice ${RESIZER_NICENESS}$`)), { timeout: 10_000 })
    expect(group(child.pid!).split(' ')[0]).not.toBe(group('self').split(' ')[0])
  })

  it.skipIf(!existsSync('/proc/self/autogroup'))('runs in the service\'s session when the system refuses to lower a session of its own', async () => {
    groupChange.refused = true
    const refusing = new LowPriorityResizer()
    try {
      const first = refusing.start()
      await vi.waitFor(() => expect(ended(first)).toBe(true), { timeout: 10_000 })
      const next = refusing.start()
      expect(readFileSync(`/proc/${next.pid}/autogroup`, 'utf8')).toBe(readFileSync('/proc/self/autogroup', 'utf8'))
      await refusing.draw(fill(96, 96), source, join(dir, 'in-session.png'))
      expect(getPriority(next.pid)).toBe(Math.min(19, getPriority() + RESIZER_NICENESS))
    } finally {
      groupChange.refused = false
      await refusing.close()
    }
  })

  it('fails a draw with the reason the picture could not be drawn, and draws the next', async () => {
    await writeFile(join(dir, 'not-a-picture.png'), 'plain text')
    await expect(resizer.draw(fill(96, 96), join(dir, 'not-a-picture.png'), join(dir, 'none.png'))).rejects.toThrow(/unsupported image format/)
    await expect(resizer.draw(fill(96, 96), source, join(dir, 'next.png'))).resolves.toBeUndefined()
  })

  it('fails the draws under way when its process ends, and starts another for the next', async () => {
    const first = resizer.start()
    const drawing = resizer.draw(fill(2048, 1024), source, join(dir, 'cut-short.png'))
    first.kill('SIGKILL')
    await expect(drawing).rejects.toThrow(/resizer ended/)
    await resizer.draw(fill(128, 128), source, join(dir, 'after.png'))
    expect(resizer.start().pid).not.toBe(first.pid)
    expect(await sharp(join(dir, 'after.png')).metadata()).toMatchObject({ width: 128, height: 128 })
  })
})

describe('the file host', () => {
  afterEach(() => vi.restoreAllMocks())

  it('starts its resizer as it gets ready to serve, before any request, and ends it when it closes', async () => {
    const start = vi.spyOn(LowPriorityResizer.prototype, 'start')
    const service = await createTestService()
    await service.files.ready()
    expect(start).toHaveBeenCalled()
    const child = start.mock.results[0].value as ChildProcess
    expect(ended(child)).toBe(false)
    await service.close()
    expect(ended(child)).toBe(true)
  })
})
