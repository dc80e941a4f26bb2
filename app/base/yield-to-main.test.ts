/*
 * Holds yieldToMain to resuming in a later task: twenty awaited promise turns pass first, during
 * which an already resolved promise would have pushed 'resumed'.
 */
import { describe, expect, it } from 'vitest'
import { yieldToMain } from './yield-to-main'

describe('yieldToMain', () => {
  it('resumes in a later task, after every promise callback of the current one', async () => {
    const order: string[] = []
    const yielded = yieldToMain().then(() => order.push('resumed'))
    for (let i = 0; i < 20; i++) await Promise.resolve()
    order.push('promise callbacks done')
    await yielded
    expect(order).toEqual(['promise callbacks done', 'resumed'])
  })
})
