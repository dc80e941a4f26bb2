/*
 * Pins down the limits around signing in by SMS code: how long codes, locks and sessions last,
 * what a sign-in accepts, how the phone number is masked, and what simultaneous requests may do.
 * Each test gets a new service, so codes, locks and clock do not carry over. Time passes only
 * through service.clock.advance, which lets a 30-day limit be tested at once. Codes are read back
 * from service.codes, so a code has to be sent before login can use its default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SIGNED_OUT } from '../envelope'
import { createTestService, form, get, post, type TestService } from '../test/service'

const PHONE = '13800138000'
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
let service: TestService

beforeEach(async () => {
  service = await createTestService()
})
afterEach(() => service.close())

const sendCode = () => post(service.api, '/oa/users/sendCode', form({ phoneNumber: PHONE }))
/**
 * The default is looked up at each call, so it is the code held for the number at that moment.
 */
const login = (code = service.codes.get(PHONE)!) => post(service.api, '/oa/users/login', form({ phoneNumber: PHONE, code }))
const userInfo = (authToken: string) => get(service.api, `/oa/users/user-info?token=${authToken}`)

describe('how long an SMS code lasts', () => {
  // The two waits sit on either side of the limit: 299,000 ms still signs in, and exactly 300,000
  // ms is already too late.
  it.each([
    ['signs in just before its five minutes are up', 5 * MINUTE - 1_000, 200],
    ['is refused once its five minutes are up', 5 * MINUTE, 400],
  ])('%s', async (_, wait, status) => {
    await sendCode()
    service.clock.advance(wait)
    expect(await login()).toMatchObject({ status })
  })
})

describe('how long a wrong-code lock lasts', () => {
  const ATTACKER = '203.0.113.9'
  const attackerSends = () => post(service.api, '/oa/users/sendCode', form({ phoneNumber: PHONE }), {}, ATTACKER)
  const attackerGuesses = () => post(service.api, '/oa/users/login', form({ phoneNumber: PHONE, code: wrongCode() }), {}, ATTACKER)
  // One above the real code, so it is sure to be wrong yet keeps six digits: 000041 gives 000042,
  // and 999999 wraps round to 000000.
  const wrongCode = () => String((Number(service.codes.get(PHONE)) + 1) % 1_000_000).padStart(6, '0')

  /** Fifteen wrong codes from one address over three codes; the last one locks that address out. */
  async function lockOut(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      // The clock moves only between rounds, so the fifteenth guess falls at minute two and the
      // waits in the table below count from there.
      if (round > 0) service.clock.advance(MINUTE)
      await attackerSends()
      for (let i = 0; i < 5; i++) await attackerGuesses()
    }
  }

  it.each([
    ['still holds a second before its hour is up', 60 * MINUTE - 1_000, 429],
    ['is over when its hour is up', 60 * MINUTE, 200],
  ])('%s', async (_, wait, status) => {
    await lockOut()
    // Shows the lock is on before the clock moves; otherwise the 200 case could pass without any
    // lock.
    expect(await attackerGuesses()).toMatchObject({ status: 429 })
    service.clock.advance(wait)
    // Asking for a new code is the probe, so the lock is shown to cover sending as well as
    // guessing.
    expect(await attackerSends()).toMatchObject({ status })
  })
})

describe('what a sign-in takes', () => {
  it('takes a code pasted with spaces around it', async () => {
    await sendCode()
    expect(await login(` ${service.codes.get(PHONE)!} `)).toMatchObject({ status: 200 })
  })

  it.each([
    ['no code', { phoneNumber: PHONE }],
    ['no number', { code: '123456' }],
  ])('refuses a sign-in with %s as a bad request, not a failure', async (_, fields) => {
    // A missing field must give the ordinary 400 envelope with its readable message.
    expect(await post(service.api, '/oa/users/login', form(fields))).toMatchObject({ status: 400, code: 400, data: null, message: '请求参数有误' })
  })
})

describe('how long a user stays signed in', () => {
  it.each([
    ['keeps the user signed in on the last day of the 30', 30 * DAY - MINUTE, 200],
    ['signs the user out once the 30 days are over', 30 * DAY, SIGNED_OUT],
  ])('%s', async (_, wait, status) => {
    const user = await service.signIn()
    service.clock.advance(wait)
    expect(await userInfo(user.authToken)).toMatchObject({ status })
    // The profile takes the token in its query and this route takes it in a header; both must
    // agree on when the session ends.
    const reply = await get(service.api, `/server/user-purchased-agents/purchased-agent-list?userId=${user.id}`, { authorization: user.authToken })
    expect(reply.status).toBe(status)
  })

  it('counts the 30 days from the latest sign-in, not the first', async () => {
    const first = await service.signIn()
    service.clock.advance(20 * DAY)
    const second = await service.signIn()
    service.clock.advance(20 * DAY)
    // On day 40 the first token is 40 days old and the second only 20, so the later sign-in has
    // not prolonged the earlier token.
    expect((await userInfo(first.authToken)).status).toBe(SIGNED_OUT)
    expect((await userInfo(second.authToken)).status).toBe(200)
  })
})

describe('the phone number in replies', () => {
  // The first three and last four digits stay, and the four between them become stars.
  const MASKED = '138****8000'

  it('is masked in the sign-in reply and the profile, and the whole number appears in no reply', async () => {
    await sendCode()
    const signedIn = await login()
    const { authToken } = signedIn.data as { authToken: string }
    const profile = await userInfo(authToken)
    expect([signedIn.data, profile.data]).toMatchObject([{ phoneNumber: MASKED }, { phoneNumber: MASKED }])
    // Searches both replies as text, so the full number fails the test in whichever field it turns
    // up.
    expect(JSON.stringify([signedIn, profile])).not.toContain(PHONE)
  })

  it('is masked in the one-click sign-in reply', async () => {
    // Needs a setting the shared service lacks, so it runs its own and closes it in finally;
    // afterEach closes only the shared one.
    const carrier = await createTestService({ VORNIX_DEMO_CARRIER: '1' })
    try {
      // The token is issued through carrier.app and then redeemed at carrier.api.
      const { token } = (await post(carrier.app, '/carrier/token', { phoneNumber: PHONE })).data as { token: string }
      const signedIn = await post(carrier.api, '/oa/users/app_login', form({ accessToken: token }))
      expect(signedIn.data).toMatchObject({ phoneNumber: MASKED })
      expect(JSON.stringify(signedIn)).not.toContain(PHONE)
    } finally {
      await carrier.close()
    }
  })
})

describe('sign-in requests at the same moment', () => {
  it('send one code when a number asks for several at once', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => sendCode()))
    // Sorted because any of the six may be the one that wins.
    expect(replies.map(reply => reply.status).sort()).toEqual([200, 429, 429, 429, 429, 429])
  })

  it('count every wrong code of a burst: an address has five tries on a code, however fast it sends them', async () => {
    await sendCode()
    const wrong = String((Number(service.codes.get(PHONE)) + 1) % 1_000_000).padStart(6, '0')
    // All twelve are under way together, so a counter that was read first and written later would
    // let more than five through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(wrong)))
    expect(replies.filter(reply => reply.status === 400)).toHaveLength(5)
    expect(replies.filter(reply => reply.status === 429)).toHaveLength(7)
    // Even the right code is refused now, so the tries are used up and not merely the wrong
    // guesses rejected.
    expect(await login()).toMatchObject({ status: 429 })
  })
})
