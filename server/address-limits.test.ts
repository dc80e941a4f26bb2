/*
 * Sends requests from chosen peer addresses to a test service and checks how many of them a route
 * takes before it answers 429. The service is made anew before each test, so no count carries over
 * from one to the next. Tests advance the service's clock by hand, which lets them step to either
 * side of a window's end without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, form, post, TEST_URLS, type TestService } from './test/service'

let service: TestService
beforeEach(async () => {
  service = await createTestService()
})
afterEach(() => service.close())

const ATTACKER = '203.0.113.9'
const NEIGHBOUR = '203.0.113.10'
/**
 * Pads to eleven digits, so number(41) is 13900000041; a new number for each request leaves the
 * address as the only thing that repeats.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`

describe('per-address limits', () => {
  it('stops one address asking codes for 40 numbers within seconds, and not its neighbour', async () => {
    const replies = []
    for (let i = 0; i < 40; i++) replies.push(await post(service.api, '/oa/users/sendCode', form({ phoneNumber: number(i) }), {}, ATTACKER))
    expect(replies.filter(reply => reply.status === 200)).toHaveLength(10)
    // The requests go out one after another, so the refused ones must be exactly the last 30, not
    // just any 30.
    expect(replies.slice(10)).toEqual(Array(30).fill({ status: 429, code: 429, data: null, message: '操作太频繁，请稍后再试', error: '操作太频繁，请稍后再试' }))
    expect(service.codes.size).toBe(10)
    expect(await post(service.api, '/oa/users/sendCode', form({ phoneNumber: number(99) }), {}, NEIGHBOUR)).toMatchObject({ status: 200 })

    service.clock.advance(10 * 60_000)
    expect(await post(service.api, '/oa/users/sendCode', form({ phoneNumber: number(41) }), {}, ATTACKER)).toMatchObject({ status: 200 })
  })

  it('says when to come back, to the app page, in the language the request asks for', async () => {
    for (let i = 0; i < 10; i++) await post(service.api, '/oa/users/sendCode', form({ phoneNumber: number(i) }), {}, ATTACKER)
    // Injected directly because the reply's headers are checked here, which the result of `post`
    // does not show.
    const response = await service.api.inject({
      method: 'POST', url: '/oa/users/sendCode', remoteAddress: ATTACKER,
      headers: { 'accept-language': 'en-US,en;q=0.9', origin: TEST_URLS.app }, body: form({ phoneNumber: number(10) }) as never,
    })
    expect(response.statusCode).toBe(429)
    // The full ten minutes in seconds: the clock has not moved since the first request opened the
    // window.
    expect(response.headers['retry-after']).toBe('600')
    expect(response.headers['access-control-allow-origin']).toBe(TEST_URLS.app)
    expect(response.json()).toMatchObject({ status: 429, message: 'Too many requests; please try again later' })
  })

  it('are lifted with VORNIX_ADDRESS_LIMITS=off', async () => {
    const unlimited = await createTestService({ VORNIX_ADDRESS_LIMITS: 'off' })
    try {
      for (let i = 0; i < 40; i++) expect(await post(unlimited.api, '/oa/users/sendCode', form({ phoneNumber: number(i) }), {}, ATTACKER)).toMatchObject({ status: 200 })
    } finally {
      // `afterEach` closes only the shared service, so this one must be closed here even when an
      // expectation fails.
      await unlimited.close()
    }
  })

  it('count each phone behind a trusted proxy apart, and believe no other peer that claims to forward', async () => {
    const proxied = await createTestService({ VORNIX_TRUST_PROXY: '1' })
    const ask = (i: number, forwardedFor: string, peer = '127.0.0.1') =>
      post(proxied.api, '/oa/users/sendCode', form({ phoneNumber: number(i) }), { 'x-forwarded-for': forwardedFor }, peer)
    try {
      for (let i = 0; i < 10; i++) await ask(i, ATTACKER)
      expect(await ask(10, ATTACKER)).toMatchObject({ status: 429 })
      expect(await ask(11, NEIGHBOUR)).toMatchObject({ status: 200 })
      for (let i = 0; i < 10; i++) await ask(20 + i, `198.51.100.${i}`, ATTACKER)
      // The forwarded requests above already used up this address's ten. Were its own header
      // believed, the made-up address would be a new one and get 200; 429 shows the peer itself is
      // counted.
      expect(await ask(30, '198.51.100.99', ATTACKER)).toMatchObject({ status: 429 })
    } finally {
      await proxied.close()
    }
  })

  it.each([
    ['code sign-ins', '/oa/users/login', 30, 10, () => form({ phoneNumber: number(1), code: '000000' })],
    ['one-click sign-ins', '/oa/users/app_login', 30, 10, () => form({ accessToken: 'made-up' })],
    ['launch records', '/oa/users/launchApp', 10, 60, () => ({ userId: '7', agentId: '3', uid: 'c0ffee' })],
    ['feedback', '/server/server/feedback/send', 10, 10, () => ({ type: '建议', content: 'x' })],
    ['feedback uploads', '/server/server/feedback/upload', 60, 10, () => form({ type: 'image' }, { bytes: Buffer.from('x') })],
  ])('lets one address send at most a number of %s in a while', async (_, url, max, minutes, body) => {
    // The made-up bodies may well be refused for other reasons; what matters is that none of these
    // replies is a 429.
    for (let i = 0; i < max; i++) expect((await post(service.api, url, body(), {}, ATTACKER)).code).not.toBe(429)
    expect(await post(service.api, url, body(), {}, ATTACKER)).toMatchObject({ status: 429, code: 429, data: null })
    expect((await post(service.api, url, body(), {}, NEIGHBOUR)).code).not.toBe(429)
    // The window runs from the first request, and refused ones do not extend it: with 10 minutes,
    // 599,000 ms is still inside it and 600,000 ms starts a new count.
    service.clock.advance(minutes * 60_000 - 1_000)
    expect((await post(service.api, url, body(), {}, ATTACKER)).code).toBe(429)
    service.clock.advance(1_000)
    expect((await post(service.api, url, body(), {}, ATTACKER)).code).not.toBe(429)
  })
})
