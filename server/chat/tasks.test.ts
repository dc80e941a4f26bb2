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

  it('refuses a task id that is running until it finishes', () => {
    const tasks = createTasks()
    tasks.start('t1', 1, '10')
    expect(tasks.start('t1', 2, '10')).toBe('running')
    tasks.finish('t1')
    expect(tasks.start('t1', 2, '10')).toBeInstanceOf(AbortController)
    expect(tasks.stop('t1', 1, '10')).toBe(false)
  })

  it('limits the replies one user has running at once', () => {
    const tasks = createTasks()
    for (let i = 0; i < MAX_RUNNING_PER_USER; i++) tasks.start(`t${i}`, 1, '10')
    expect(tasks.start('one more', 1, '10')).toBe('too many')
    expect(tasks.start('someone else', 2, '10')).toBeInstanceOf(AbortController)
    tasks.finish('t0')
    expect(tasks.start('one more', 1, '10')).toBeInstanceOf(AbortController)
  })
})
