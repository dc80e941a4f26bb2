/*
 * Checks the share page and the demo carrier over injected requests, including the path of a
 * carrier token from issue to its exchange at /oa/users/app_login. Each test creates its own
 * service with the settings it needs and keeps it in the shared variable, from which afterEach
 * closes it even when an expectation fails. Pages and carrier calls go to service.app, user routes
 * to service.api.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, form, get, post, type TestService } from '../test/service'
import { CARRIER_TOKEN_LIFETIME_MS } from './web'

let service: TestService | undefined
// The result is returned so that Vitest waits for a pending close before the next test. The
// optional call covers a service that was never created.
afterEach(() => service?.close())

/** the attribution record the page puts on the clipboard */
const recordOf = (html: string) => JSON.parse(/const record = (.*)\n/.exec(html)![1])

describe('the share page', () => {
  it('shows the assistant and carries the attribution record with a new share uid per visit', async () => {
    service = await createTestService()
    const open = () => service!.app.inject({ url: '/m/share/index.html?agentId=1&userId=42' })
    // Both visits use the same URL, so a difference in uid can only come from the visit itself.
    const [first, second] = [await open(), await open()]
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toContain('text/html')
    expect(first.body).toContain('生活小管家')
    const record = recordOf(first.body)
    // The ids are strings because they come from the query string.
    expect(record).toEqual({ userId: '42', agentId: '1', uid: expect.stringMatching(/^[0-9a-f-]{36}$/) })
    expect(recordOf(second.body).uid).not.toBe(record.uid)
    // Only the prefix is checked, as the nonce that follows is not known to the test.
    expect(first.headers['content-security-policy']).toContain("script-src 'nonce-")
  })

  // The Host header may choose the host name but not the ports: the forged case arrives on 8080,
  // yet the page still names 18789 and 18080.
  it.each([
    ['the name the phone reached it by', '192.168.1.20:18080', 'http://192.168.1.20'],
    ['the configured host, for a forged name', 'evil.example:8080', 'http://127.0.0.1'],
  ])('points its picture and its button at the hosts under %s', async (_, host, origin) => {
    service = await createTestService({ VORNIX_PUBLIC_HOSTS: '192.168.1.20' })
    const page = await service.app.inject({ url: '/m/share/index.html?agentId=1&userId=42', headers: { host } })
    expect(page.body).toContain(`<img src="${origin}:18789/seed/agents/`)
    expect(page.body).toContain(`const appUrl = "${origin}:18080/"`)
    expect(page.headers['content-security-policy']).toContain(`img-src 'self' ${origin}:18789 data:`)
    expect(page.body).not.toContain('evil.example')
  })

  it.each([
    ['an unknown assistant', '?agentId=99999&userId=42'],
    ['a missing user', '?agentId=1'],
    ['markup in the query', '?agentId=<script>&userId=1'],
  ])('says the link is not valid for %s', async (_, query) => {
    service = await createTestService()
    const page = await service.app.inject({ url: `/m/share/index.html${query}` })
    // An invalid link is still answered with a normal page, so the status alone cannot tell the
    // cases apart; the text and the record do.
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('分享链接无效')
    // The script then holds the literal null, which parses to null, so there is nothing to
    // attribute.
    expect(recordOf(page.body)).toBeNull()
    expect(page.body).not.toContain('<script>&')
  })
})

describe('the demo carrier', () => {
  it('is off unless switched on', async () => {
    service = await createTestService()
    expect((await service.app.inject({ url: '/carrier/authorize' })).statusCode).toBe(404)
  })

  it('issues a one-click token that app_login exchanges once', async () => {
    service = await createTestService({ VORNIX_DEMO_CARRIER: '1' })
    expect((await service.app.inject({ url: '/carrier/authorize' })).body).toContain('本机号码一键登录')
    const issued = await post(service.app, '/carrier/token', { phoneNumber: '13700137000' })
    const { token } = issued.data as { token: string }
    // The empty uid stands for a sign-in without a share record: signIn treats it like an absent
    // one.
    const signedIn = await post(service.api, '/oa/users/app_login', form({ accessToken: token, uid: '' }))
    // The account is new, so its name is the default one with the last four digits of the number,
    // 7000.
    expect(signedIn).toMatchObject({ status: 200, data: { id: expect.any(Number), username: '用户7000', authToken: expect.any(String) } })
    const { authToken } = signedIn.data as { authToken: string }
    expect((await get(service.api, `/oa/users/user-info?token=${authToken}`)).status).toBe(200)
    // The first exchange deleted the token's row, so the same token now finds nothing.
    expect((await post(service.api, '/oa/users/app_login', form({ accessToken: token }))).status).toBe(400)
  })

  it('refuses a one-click token that has expired', async () => {
    service = await createTestService({ VORNIX_DEMO_CARRIER: '1' })
    const { token } = (await post(service.app, '/carrier/token', { phoneNumber: '13700137000' })).data as { token: string }
    // Moves the clock by exactly the lifetime, not beyond it, to test the edge: app_login needs
    // expiresAt to be later than now, so equal already counts as expired.
    service.clock.advance(CARRIER_TOKEN_LIFETIME_MS)
    expect((await post(service.api, '/oa/users/app_login', form({ accessToken: token }))).status).toBe(400)
  })

  it('issues a number at most the codes of a day, and one address at most 10 tokens in 10 minutes', async () => {
    // The extra constant keeps the type free of undefined inside the closure, which the shared
    // variable would not.
    const carrier = service = await createTestService({ VORNIX_DEMO_CARRIER: '1' })
    const token = (phoneNumber: string, address: string) => post(carrier.app, '/carrier/token', { phoneNumber }, {}, address)
    // Ten different addresses ask for one number, so the limit per address stays out of the way
    // while the number's daily allowance is used up.
    for (let i = 0; i < 10; i++) expect(await token('13700137000', `203.0.113.${i + 1}`)).toMatchObject({ status: 200 })
    // The eleventh request for the number comes from a fresh address, so only the number's limit
    // can refuse it. It still counts as that address's first request.
    expect(await token('13700137000', '198.51.100.7')).toMatchObject({ status: 429, data: null, message: '该号码今日获取验证码的次数已达上限，请明天再试' })
    // Nine more requests with unused numbers bring this address to ten: 1 refused + 9 issued.
    for (let i = 0; i < 9; i++) expect(await token(`1370013710${i}`, '198.51.100.7')).toMatchObject({ status: 200 })
    // The eleventh request from the address is refused although its number is new, and the
    // different message shows which limit applied.
    expect(await token('13700137200', '198.51.100.7')).toMatchObject({ status: 429, message: '操作太频繁，请稍后再试' })
  })

  it('refuses a made-up one-click token', async () => {
    service = await createTestService({ VORNIX_DEMO_CARRIER: '1' })
    // No stored hash matches, so the exchange fails with the same status as a spent or expired
    // token.
    const reply = await post(service.api, '/oa/users/app_login', form({ accessToken: 'made-up' }))
    expect(reply).toMatchObject({ status: 400, data: null, message: '一键登录失败，请使用验证码登录' })
  })
})
