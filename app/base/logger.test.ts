/*
 * Runs the logger's helpers on literal values, then its printing through a spied console and a
 * replaced stack formatter. Whether logging is on is module state that all tests share, so a test
 * that depends on it sets it first. Both groups that touch globals put them back in afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callerLocation, logFailure, logger, redact, setLogging } from './logger'

describe('redact', () => {
  it('replaces secrets at any depth and keeps everything else', () => {
    const reply = { status: 200, data: { id: 7, token: 'b-1', authToken: 'a-1', user: { accessToken: 'c', name: 'x' } }, message: '' }
    expect(redact(reply)).toEqual({ status: 200, data: { id: 7, token: '[redacted]', authToken: '[redacted]', user: { accessToken: '[redacted]', name: 'x' } }, message: '' })
    // The input must stay as it was: redact works on a copy, because the caller goes on using the
    // real token.
    expect(reply.data.token).toBe('b-1')
  })

  it('hides bearer tokens inside texts and survives cycles', () => {
    const loop: Record<string, unknown> = { header: 'Bearer abc.def' }
    // The second visit finds the object in `seen` and gives '[…]'; otherwise the copy would nest
    // down to the depth limit.
    loop.self = loop
    expect(redact(loop)).toEqual({ header: 'Bearer [redacted]', self: '[…]' })
  })
})

describe('callerLocation', () => {
  it.each([
    ['a Vite dev frame', '    at beforeSend (http://127.0.0.1:5173/composables/use-chat.ts?t=123:75:11)', 'composables/use-chat:75'],
    ['a Node frame', '    at Object.<anonymous> (/work/main/app/store/app.ts:12:3)', 'store/app:12'],
    ['a component frame', '    at setup (http://127.0.0.1:5173/App.vue:30:5)', 'App:30'],
  ])('reads %s', (_, frame, location) => {
    // The "Error" line is dropped and the logger's own frame skipped, so the third line decides.
    // In the Vite row `?t=123` is taken as the query, which leaves 75 as the line.
    expect(callerLocation(`Error\n    at write (/work/main/app/base/logger.ts:40:9)\n${frame}`)).toBe(location)
  })
})

describe('logFailure', () => {
  afterEach(() => {
    setLogging(false)
    vi.restoreAllMocks()
  })

  it('logs what failed and the error at the place that made the handler, not where the promise rejected', async () => {
    setLogging(true)
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Logging must be on already, since the location is taken here and not when the handler runs.
    const handler = logFailure('chats not loaded')
    const error = new Error('gone')
    await Promise.reject(error).catch(handler)
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^\[error\] at base\/logger\.test:\d+$/), 'chats not loaded', error)
  })
})

describe('with logging off', () => {
  const formatStack = Error.prepareStackTrace
  afterEach(() => {
    Object.assign(Error, { prepareStackTrace: formatStack })
  })

  it('neither a message nor a failure handler reads the call stack', async () => {
    setLogging(false)
    const stackRead = vi.fn()
    // V8 calls this hook to format a stack, so an untouched spy means that no stack was read.
    Error.prepareStackTrace = (error, frames) => {
      stackRead()
      return `${String(error)}\n${frames.join('\n')}`
    }
    logger.log('a message')
    logger.error('an error', new Error('gone'))
    await Promise.reject(new Error('gone')).catch(logFailure('chats not loaded'))
    expect(stackRead).not.toHaveBeenCalled()
  })
})
