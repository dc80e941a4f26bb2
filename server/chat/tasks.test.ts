import { describe, expect, it } from 'vitest'
import { createTasks, MAX_RUNNING_PER_USER } from './tasks'

describe('running chat tasks', () => {
  it('stops a task only for its own user and receiver', () => {
    const tasks = createTasks()
    const controller = tasks.start('t1', 1, '10') as AbortController
    expect([tasks.stop('t1', 2, '10'), tasks.stop('t1', 1, '11'), tasks.stop('t2', 1, '10')]).toEqual([false, false, false])
    expect(controller.signal.aborted).toBe(false)
    expect(tasks.stop('t1', 1, '10')).toBe(true)
    expect(controller.signal.aborted).toBe(true)
  })

  it("refuses a task id that is running for the same user until it finishes, and never for another user", () => {
    const tasks = createTasks()
    const amys = tasks.start('t1', 1, '10') as AbortController
    expect(tasks.start('t1', 1, '10')).toBe('running')
    const bobs = tasks.start('t1', 2, '10') as AbortController
    expect(bobs).toBeInstanceOf(AbortController)
    tasks.finish('t1', 2)
    expect(tasks.stop('t1', 2, '10')).toBe(false)
    expect(tasks.start('t1', 1, '10')).toBe('running')
    expect(amys.signal.aborted).toBe(false)
    tasks.finish('t1', 1)
    expect(tasks.start('t1', 1, '10')).toBeInstanceOf(AbortController)
  })

  it('limits the replies one user has running at once', () => {
    const tasks = createTasks()
    for (let i = 0; i < MAX_RUNNING_PER_USER; i++) tasks.start(`t${i}`, 1, '10')
    expect(tasks.start('one more', 1, '10')).toBe('too many')
    expect(tasks.start('someone else', 2, '10')).toBeInstanceOf(AbortController)
    tasks.finish('t0', 1)
    expect(tasks.start('one more', 1, '10')).toBeInstanceOf(AbortController)
  })
})
