/*
 * Exercises the account routes: signing in by SMS code, the profile, renaming, the avatar,
 * deletion and the launch record. Each test gets its own service, so counters, codes and rows
 * never carry over from one test to the next. A sign-in asks for a code, reads it from the
 * service's record of sent codes and posts it back. Waits and expiries are crossed by advancing
 * the service's clock, and callers are told apart by the address passed with a request. Where the
 * reply alone proves too little, tests read the database or the stored file.
 */
import { stat } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashSecret } from '../auth'
import { SIGNED_OUT } from '../envelope'
import { storedBytes } from '../test/database'
import { picture } from '../test/media'
import { createTestService, form, get, post, type TestService } from '../test/service'
import { AVATAR_MAX_BYTES } from './users'

const PHONE = '13800138000'
let service: TestService

/**
 * A count without grouping gives one row even for an empty table, so no launches reads as { n: 0
 * }, not undefined.
 */
const launches = () => service.deps.db.selectFrom('launches').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()
/**
 * Gives undefined if the number has no account, so a result of { sharedUid: null } also proves
 * that the account exists.
 */
const sharedUid = (phoneNumber: string) => service.deps.db.selectFrom('users').select('sharedUid').where('phoneNumber', '=', phoneNumber).executeTakeFirst()

beforeEach(async () => {
  service = await createTestService()
})
afterEach(() => service.close())

const sendCode = (phoneNumber = PHONE) => post(service.api, '/oa/users/sendCode', form({ phoneNumber }))
const login = (code: string, extra: Record<string, string> = {}) => post(service.api, '/oa/users/login', form({ phoneNumber: PHONE, code, ...extra }))
/**
 * Adds one and wraps at a million, so the result differs from the code but keeps its six digits:
 * 000041 gives 000042, and 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('the envelope', () => {
  it('answers an unknown path with status 404 and the four fields', async () => {
    const reply = await get(service.api, '/oa/users/nothing-here')
    expect(reply).toEqual({ status: 404, data: null, message: '请求的内容不存在', error: expect.stringContaining('/oa/users/nothing-here'), code: 404 })
  })

  it.each([
    ['a number that is too short', '1380013800'],
    ['a number starting 12', '12800138000'],
    ['letters', '1380013800a'],
  ])('refuses %s with status 400', async (_, phoneNumber) => {
    const reply = await sendCode(phoneNumber)
    expect(reply).toMatchObject({ status: 400, data: null, message: '请求参数有误', error: expect.stringContaining('phoneNumber') })
    // No code on record shows that the number was refused before anything was sent to it.
    expect(service.codes.size).toBe(0)
  })

  it.each([
    ['a JSON body over the 1 MB limit', '/oa/users/cancel', 1024 * 1024],
    ['an attribution record over its 16 KB limit', '/oa/users/launchApp', 16 * 1024],
  ])('refuses %s with status 413', async (_, url, limit) => {
    // The padding alone is as long as the limit, so the other fields and the JSON syntax push the
    // body just over it.
    const reply = await post(service.api, url, { userId: '7', agentId: '3', uid: 'c0ffee', padding: 'x'.repeat(limit) })
    expect(reply).toMatchObject({ status: 413, data: null, code: 413 })
    expect(await launches()).toEqual({ n: 0 })
  })

  it('refuses a form whose multipart body breaks off with status 400', async () => {
    // Injected by hand because the form helper builds whole forms. This body stops inside the
    // field's value and has no closing boundary.
    const response = await service.api.inject({
      method: 'POST', url: '/oa/users/sendCode',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b\r\nContent-Disposition: form-data; name="phoneNumber"\r\n\r\n1380013',
    })
    expect([response.statusCode, response.json()]).toMatchObject([400, { status: 400, data: null, message: '请求参数有误' }])
    expect(service.codes.size).toBe(0)
  })
})

describe('signing in with an SMS code', () => {
  // The number in the name is the last four digits of the phone number. French has no text of its
  // own here and gets the Chinese name.
  it.each([
    ['en-US,en;q=0.9', 'User 8000'],
    ['ja', 'ユーザー8000'],
    ['fr', '用户8000'],
  ])('names a new account in the language of its first sign-in (%s)', async (language, username) => {
    await sendCode()
    const reply = await post(service.api, '/oa/users/login', form({ phoneNumber: PHONE, code: service.codes.get(PHONE)! }), { 'accept-language': language })
    expect(reply.data).toMatchObject({ username })
  })

  it('creates the user on first use and gives the same user with fresh tokens later', async () => {
    expect(await sendCode()).toMatchObject({ status: 200, data: true })
    const code = service.codes.get(PHONE)!
    expect(code).toMatch(/^\d{6}$/)
    const first = await login(code)
    expect(first.status).toBe(200)
    expect(first.data).toMatchObject({ id: expect.any(Number), username: '用户8000', avatarPath: '', token: expect.any(String), authToken: expect.any(String) })
    const { id, authToken, token } = first.data as { id: number; authToken: string; token: string }
    // 32 random-looking bytes take 43 characters in unpadded base64url, the length that the
    // unknown token in the profile tests imitates.
    expect(Buffer.from(authToken, 'base64url')).toHaveLength(32)
    expect(authToken).not.toBe(token)

    // A used code does not work twice, so the second sign-in needs a new one, and the number must
    // wait a minute for it.
    service.clock.advance(60_000)
    await sendCode()
    const second = await login(service.codes.get(PHONE)!)
    expect(second.data).toMatchObject({ id })
    expect((second.data as { authToken: string }).authToken).not.toBe(authToken)
  })

  it('keeps tokens only as hashes', async () => {
    const user = await service.signIn()
    const stored = await service.deps.db.selectFrom('tokens').select('hash').execute()
    expect(stored.map(row => row.hash)).toContain(hashSecret(user.authToken))
    expect(JSON.stringify(stored)).not.toContain(user.authToken)
  })

  it('uses the fixed demo code when one is set', async () => {
    // This service has its own settings, and afterEach closes only the shared one, so the test
    // closes it itself.
    const fixed = await createTestService({ VORNIX_SMS_CODE: '246810' })
    try {
      await post(fixed.api, '/oa/users/sendCode', form({ phoneNumber: PHONE }))
      expect(fixed.codes.get(PHONE)).toBe('246810')
    } finally {
      await fixed.close()
    }
  })

  it('sends one code per number per 60 seconds', async () => {
    await sendCode()
    // At 59 seconds the number is refused while another one is served. One second later, exactly
    // 60 after the first code, it is served again, so the refused request did not restart the
    // wait.
    service.clock.advance(59_000)
    expect(await sendCode()).toMatchObject({ status: 429, data: null })
    expect(await sendCode('13900139000')).toMatchObject({ status: 200 })
    service.clock.advance(1_000)
    expect(await sendCode()).toMatchObject({ status: 200 })
  })

  it('refuses a code older than five minutes', async () => {
    await sendCode()
    // Exactly five minutes already counts as too old: the code's life excludes its last instant.
    service.clock.advance(5 * 60_000)
    expect(await login(service.codes.get(PHONE)!)).toMatchObject({ status: 400, data: null, message: '验证码已失效，请重新获取' })
  })

  // Both calls carry the same phone number, so only the address tells these callers apart. The
  // empty object before it stands for no extra headers.
  const fromAddress = (address: string) => ({
    sendCode: () => post(service.api, '/oa/users/sendCode', form({ phoneNumber: PHONE }), {}, address),
    login: (code: string) => post(service.api, '/oa/users/login', form({ phoneNumber: PHONE, code }), {}, address),
  })

  it('locks out for an hour the address that sent three rounds of wrong codes, and still signs the owner in from elsewhere', async () => {
    const attacker = fromAddress('203.0.113.9')
    const owner = fromAddress('198.51.100.7')
    for (let round = 0; round < 3; round++) {
      expect(await attacker.sendCode()).toMatchObject({ status: 200 })
      // Wrong tries come to 5 + 5 + 4 = 14, with no more than five on any one code. The fifteenth,
      // on the fourth code below, is the one that locks the address.
      for (let i = 0; i < (round < 2 ? 5 : 4); i++) expect(await attacker.login(wrongCode(service.codes.get(PHONE)!))).toMatchObject({ status: 400, message: '验证码错误' })
      // Moves past the number's one-minute wait so that the next round can get a new code.
      service.clock.advance(60_000)
    }
    await attacker.sendCode()
    expect(await attacker.login(wrongCode(service.codes.get(PHONE)!))).toMatchObject({ status: 429, code: 429, message: '验证码错误次数过多，该号码已锁定，请1小时后再试' })
    // While the lock holds, even the right code is refused, so the answer does not reveal whether
    // a guess was correct.
    expect(await attacker.login(service.codes.get(PHONE)!)).toMatchObject({ status: 429, data: null })
    // With the minute over, the next refusal can only come from the lock, as its message confirms.
    service.clock.advance(60_000)
    expect(await attacker.sendCode()).toMatchObject({ status: 429, message: '验证码错误次数过多，该号码已锁定，请1小时后再试' })

    // Succeeds straight after the refused request, so the lock belongs to the address, not the
    // number, and a refused request does not use up the number's wait.
    expect(await owner.sendCode()).toMatchObject({ status: 200 })
    expect(await owner.login(service.codes.get(PHONE)!)).toMatchObject({ status: 200 })

    service.clock.advance(60 * 60_000)
    expect(await attacker.sendCode()).toMatchObject({ status: 200 })
    // A single wrong code gets the plain answer again. If the fifteen old tries still counted,
    // this one would lock the address at once.
    expect(await attacker.login(wrongCode(service.codes.get(PHONE)!))).toMatchObject({ status: 400 })
    expect(await attacker.login(service.codes.get(PHONE)!)).toMatchObject({ status: 200 })
  })

  it('counts the wrong codes of an IPv6 client by its /64, whichever address of it they come from', async () => {
    await sendCode()
    const code = service.codes.get(PHONE)!
    // The addresses ::1 to ::5 share their first four groups, 2001:db8:1:2, which make up the /64.
    // Together they use up the five tries that one client has per code.
    for (let i = 0; i < 5; i++) expect(await fromAddress(`2001:db8:1:2::${i + 1}`).login(wrongCode(code))).toMatchObject({ status: 400 })
    // This address has sent nothing yet, but it lies in the same /64, so even the right code is
    // refused.
    expect(await fromAddress('2001:db8:1:2:ffff::9').login(code)).toMatchObject({ status: 429 })
    // The fourth group is 3 instead of 2, which makes it another /64 with no wrong tries. That it
    // gets in also shows that the code was not spent.
    expect(await fromAddress('2001:db8:1:3::1').login(code)).toMatchObject({ status: 200 })
  })

  it('forgets the wrong codes of an address once it signs in', async () => {
    for (let round = 0; round < 3; round++) {
      await sendCode()
      for (let i = 0; i < 4; i++) await login(wrongCode(service.codes.get(PHONE)!))
      if (round === 1) expect(await login(service.codes.get(PHONE)!)).toMatchObject({ status: 200 })
      service.clock.advance(60_000)
    }
    await sendCode()
    expect(await login(service.codes.get(PHONE)!)).toMatchObject({ status: 200 })
  })

  it('refuses the right code from an address after its five wrong tries, and takes it from another address', async () => {
    await sendCode()
    const code = service.codes.get(PHONE)!
    // The fifth wrong try still gets the plain answer. The limit shows from the sixth try on,
    // whether its code is right or wrong.
    for (let i = 0; i < 5; i++) expect(await login(wrongCode(code))).toMatchObject({ status: 400 })
    expect(await login(code)).toMatchObject({ status: 429, data: null, message: '验证码错误次数过多，请重新获取' })
    expect(await fromAddress('198.51.100.7').login(code)).toMatchObject({ status: 200 })
  })

  it('spends a code after 50 wrong tries from many addresses, so that guessing it stays bounded', async () => {
    await sendCode()
    const code = service.codes.get(PHONE)!
    // Each try has an address of its own, so no address comes near its limit of five and only the
    // code's own count of 50 can be reached.
    for (let i = 0; i < 50; i++) expect(await fromAddress(`203.0.113.${i + 1}`).login(wrongCode(code))).toMatchObject({ status: 400 })
    // The address is new and the code is right, so the refusal can only come from the code being
    // spent.
    expect(await fromAddress('198.51.100.7').login(code)).toMatchObject({ status: 429, message: '验证码错误次数过多，请重新获取' })
    // A new code after the minute's wait works again: the limit of 50 ends the code, not the
    // number.
    service.clock.advance(60_000)
    await fromAddress('198.51.100.7').sendCode()
    expect(await fromAddress('198.51.100.7').login(service.codes.get(PHONE)!)).toMatchObject({ status: 200 })
  })

  it('sends a number at most 10 codes a day, counted from midnight in China, whatever addresses ask', async () => {
    // 08:00 UTC is 16:00 in China: the day there ends 8 hours later
    for (let i = 0; i < 10; i++) {
      expect(await fromAddress(`203.0.113.${i + 1}`).sendCode()).toMatchObject({ status: 200 })
      // Keeps the ten requests a minute apart so that none is refused for coming too soon. The
      // loop takes ten minutes in all, ending at 16:10 in China.
      service.clock.advance(60_000)
    }
    // A minute has passed since the tenth code and the address is new, so only the day's count for
    // the number can refuse this.
    expect(await fromAddress('198.51.100.7').sendCode()).toMatchObject({ status: 429, code: 429, message: '该号码今日获取验证码的次数已达上限，请明天再试' })
    expect(await sendCode('13900139000')).toMatchObject({ status: 200 })
    // Eight hours less the ten minutes already spent lands exactly on midnight in China, where the
    // new day's count begins.
    service.clock.advance(8 * 60 * 60_000 - 10 * 60_000)
    expect(await fromAddress('198.51.100.7').sendCode()).toMatchObject({ status: 200 })
  })

  // Regions, scripts and weights are tolerated: ja-JP is answered as Japanese and zh-Hans as
  // Chinese.
  it.each([
    ['en', 'The code is wrong'],
    ['ja-JP,ja;q=0.9', '認証コードが違います'],
    ['zh-Hans', '验证码错误'],
  ])('refuses a wrong code in the language the request names (%s)', async (language, message) => {
    await sendCode()
    const reply = await post(service.api, '/oa/users/login', form({ phoneNumber: PHONE, code: wrongCode(service.codes.get(PHONE)!) }), { 'accept-language': language })
    expect(reply).toMatchObject({ status: 400, message })
  })

  it('signs in once per code', async () => {
    await sendCode()
    const code = service.codes.get(PHONE)!
    expect((await login(code)).status).toBe(200)
    // The right code gets 400 here, not 429: a used code is treated as no longer valid, not as one
    // guess too many.
    expect((await login(code)).status).toBe(400)
  })

  it('keeps the share uid of the first sign-in with the new account', async () => {
    await sendCode()
    await login(service.codes.get(PHONE)!, { uid: 'share-1' })
    expect(await sharedUid(PHONE)).toEqual({ sharedUid: 'share-1' })
  })

  it('attributes one share uid to one account: a second new account signing in with it gets none', async () => {
    const other = '13900139000'
    await sendCode()
    await login(service.codes.get(PHONE)!, { uid: 'share-1' })
    await sendCode(other)
    // Only the attribution is withheld. The second account is still created and signed in.
    const reply = await post(service.api, '/oa/users/login', form({ phoneNumber: other, code: service.codes.get(other)!, uid: 'share-1' }))
    expect(reply.status).toBe(200)
    expect(await sharedUid(PHONE)).toEqual({ sharedUid: 'share-1' })
    expect(await sharedUid(other)).toEqual({ sharedUid: null })
  })
})

describe('the profile and the auth token', () => {
  it('gives the user for the token in the query', async () => {
    const user = await service.signIn()
    const reply = await get(service.api, `/oa/users/user-info?token=${user.authToken}`)
    expect(reply).toMatchObject({ status: 200, data: { id: user.id, username: user.username, avatarPath: '' } })
  })

  // The unknown token has the 43 characters of a real one, so it is refused for being unknown, not
  // for its length.
  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 2013 for %s', async (_, token) => {
    expect(await get(service.api, `/oa/users/user-info?token=${token}`)).toMatchObject({ status: SIGNED_OUT, data: null })
  })

  it('answers 2013 once the token has expired', async () => {
    const user = await service.signIn()
    // 31 days in milliseconds, so a token may live for 31 days at the most.
    service.clock.advance(31 * 24 * 60 * 60_000)
    expect((await get(service.api, `/oa/users/user-info?token=${user.authToken}`)).status).toBe(SIGNED_OUT)
  })

  // A sign-in gives two tokens, and they are not interchangeable: the right user's other token
  // counts as signed out here.
  it('does not take the bearer token for the auth token', async () => {
    const user = await service.signIn()
    expect((await get(service.api, `/oa/users/user-info?token=${user.token}`)).status).toBe(SIGNED_OUT)
  })
})

describe('changing the name', () => {
  it('renames the signed-in user', async () => {
    const user = await service.signIn()
    // The spaces around the name are dropped before it is stored, as the profile read below shows.
    const reply = await post(service.api, '/oa/users/update_username', form({ id: user.id, newUserName: ' 小明 ' }), { authorization: user.authToken })
    expect(reply).toMatchObject({ status: 200, data: true })
    expect((await get(service.api, `/oa/users/user-info?token=${user.authToken}`)).data).toMatchObject({ username: '小明' })
  })

  // The fields are built from the id, which is known only after the sign-in inside the test. The
  // row for another user needs no second account, since any id other than the caller's own is
  // refused. Three spaces count as an empty name, and 21 characters is one over the longest name
  // accepted below.
  it.each([
    ['another user', (id: number) => ({ id: id + 1, newUserName: '小明' }), 403, '只能修改自己的昵称'],
    ['a blank name', (id: number) => ({ id, newUserName: '   ' }), 400, '昵称长度应为1到20个字'],
    ['a name of 21 characters', (id: number) => ({ id, newUserName: '名'.repeat(21) }), 400, '昵称长度应为1到20个字'],
  ])('refuses %s', async (_, fields, status, message) => {
    const user = await service.signIn()
    const reply = await post(service.api, '/oa/users/update_username', form(fields(user.id)), { authorization: user.authToken })
    expect(reply).toMatchObject({ status, data: null, message })
  })

  // Refused wherever it stands in the name, even beside ordinary letters.
  const FORBIDDEN = '昵称不能包含控制字符、文字方向控制符或无效字符'
  // Applies when nothing visible is left. A zero-width joiner is among the fillers refused here,
  // yet it is accepted inside an emoji further down.
  const INVISIBLE = '昵称不能只有空白或不可见字符'
  // Tag characters are invisible copies of ASCII that Unicode uses after a black flag emoji to
  // spell a region. After a letter or digit they would only hide text in a name, so these rows are
  // refused, while the real flag sequence below is taken.
  it.each([
    ['a NUL', 'ab\u0000cd', FORBIDDEN],
    ['a right-to-left override', 'abc\u202Egpj.exe', FORBIDDEN],
    ['a right-to-left isolate', '\u2067abc', FORBIDDEN],
    ['a lone surrogate', 'a\uD83D', FORBIDDEN],
    ['a left-to-right mark', 'admin\u200E', FORBIDDEN],
    ['a right-to-left mark', '\u200Fadmin', FORBIDDEN],
    ['an Arabic letter mark', 'ad\u061Cmin', FORBIDDEN],
    ['invisible tag characters', 'admin\u{E0041}\u{E0042}', FORBIDDEN],
    ['a lone cancel tag', 'admin\u{E007F}', FORBIDDEN],
    ['tag characters after a letter, shaped like a flag', 'a\u{E0067}\u{E0062}\u{E007F}', FORBIDDEN],
    ['tag characters after a digit, shaped like a flag', '1\u{E0067}\u{E0062}\u{E007F}', FORBIDDEN],
    ['a lone zero-width space', '\u200B', INVISIBLE],
    ['nothing but invisible fillers', '\u3164\u200D\uFEFF\u2800', INVISIBLE],
  ])('refuses a name with %s, with a clear message and the old name kept', async (_, newUserName, message) => {
    const user = await service.signIn()
    // sent as JSON: a form cannot carry a lone surrogate at all
    const reply = await post(service.api, '/oa/users/update_username', { id: user.id, newUserName }, { authorization: user.authToken })
    expect(reply).toMatchObject({ status: 400, code: 400, data: null, message })
    // The reply alone would not show a name that was stored before the refusal, so the profile is
    // read back.
    expect((await get(service.api, `/oa/users/user-info?token=${user.authToken}`)).data).toMatchObject({ username: user.username })
  })

  it('refuses a name whose form bytes are not UTF-8 (a lone surrogate written out) instead of storing it garbled', async () => {
    const user = await service.signIn()
    const part = (name: string, value: Buffer) => Buffer.concat([Buffer.from(`--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`), value, Buffer.from('\r\n')])
    // A lenient decoder would put replacement characters in place of the bad bytes and the name
    // would pass, so the decoding itself has to notice them.
    const response = await service.api.inject({
      method: 'POST', url: '/oa/users/update_username',
      headers: { authorization: user.authToken, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([part('id', Buffer.from(String(user.id))), part('newUserName', Buffer.from([0x61, 0xed, 0xa0, 0xbd])), Buffer.from('--b--\r\n')]),
    })
    expect(response.json()).toMatchObject({ status: 400, message: FORBIDDEN })
  })

  // The family emoji depends on zero-width joiners, and the last name ends in a black flag with
  // tag characters and a cancel tag. Twenty characters is the longest name allowed. Each name must
  // come back unchanged, so cleaning out the invisible characters would fail this test.
  it.each(['👨‍👩‍👧', 'مرحبا', '小明 の 友達', 'Zoë', '名'.repeat(20), '小明\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'])('takes the name %s with its joiners and scripts', async newUserName => {
    const user = await service.signIn()
    const reply = await post(service.api, '/oa/users/update_username', { id: user.id, newUserName }, { authorization: user.authToken })
    expect(reply).toMatchObject({ status: 200 })
    expect((await get(service.api, `/oa/users/user-info?token=${user.authToken}`)).data).toMatchObject({ username: newUserName })
  })

  it('says why a name is refused in the language the request asks for', async () => {
    const user = await service.signIn()
    // The same rule as INVISIBLE above, here with its Japanese text.
    const reply = await post(service.api, '/oa/users/update_username', { id: user.id, newUserName: '\u200B' }, { authorization: user.authToken, 'accept-language': 'ja-JP' })
    expect(reply.message).toBe('ニックネームを空白や見えない文字だけにすることはできません')
  })

  it('answers 2013 without a sign-in', async () => {
    expect((await post(service.api, '/oa/users/update_username', form({ id: 1, newUserName: 'x' }))).status).toBe(SIGNED_OUT)
  })
})

describe('uploading an avatar', () => {
  it('stores the picture as a small JPEG and sets avatarPath', async () => {
    const user = await service.signIn()
    const reply = await post(service.api, '/oa/users/upload-avatar', form({ userId: user.id }, { bytes: await picture(1200, 900), name: 'me.png', type: 'image/png' }), { authorization: user.authToken })
    expect(reply.status).toBe(200)
    const { avatarPath } = reply.data as { avatarPath: string }
    // A PNG goes in and a .jpg path comes out. The path is relative to the storage folder, which
    // is why the deletion test below has to resolve it.
    expect(avatarPath).toMatch(/^uploads\/avatar\/.+\.jpg$/)
    expect((await get(service.api, `/oa/users/user-info?token=${user.authToken}`)).data).toMatchObject({ avatarPath })
  })

  // The second row is a valid picture followed by zero bytes as long as the whole limit. It still
  // begins as a picture, so its size is what gets it refused. Its undefined message means that the
  // text is not checked.
  it.each([
    ['text named as a picture', async () => Buffer.from('not a picture'), 400, '请上传图片'],
    ['a picture over the size limit', async () => Buffer.concat([await picture(), Buffer.alloc(AVATAR_MAX_BYTES)]), 413, undefined],
  ])('refuses %s', async (_, bytes, status, message) => {
    const user = await service.signIn()
    const reply = await post(service.api, '/oa/users/upload-avatar', form({ userId: user.id }, { bytes: await bytes(), name: 'me.png', type: 'image/png' }), { authorization: user.authToken })
    // Spreading undefined adds nothing, so rows without a message compare only the status and the
    // empty data.
    expect(reply).toMatchObject({ status, data: null, ...(message && { message }) })
  })

  it("refuses to change another user's avatar", async () => {
    const user = await service.signIn()
    // The id differs from the token's user by one. No such account has to exist, because the check
    // compares the id with the caller's own.
    const reply = await post(service.api, '/oa/users/upload-avatar', form({ userId: user.id + 1 }, { bytes: await picture() }), { authorization: user.authToken })
    expect(reply).toMatchObject({ status: 403, message: '只能修改自己的头像' })
  })
})

describe('deleting the account', () => {
  it('removes the user, their tokens and their uploads; the number starts afresh', async () => {
    const user = await service.signIn()
    const avatar = await post(service.api, '/oa/users/upload-avatar', form({ userId: user.id }, { bytes: await picture() }), { authorization: user.authToken })
    // Resolved before the deletion, while the reply still gives the path, so that the file can be
    // looked for on disk afterwards.
    const file = service.deps.storage.resolve((avatar.data as { avatarPath: string }).avatarPath)!
    expect(await post(service.api, '/oa/users/cancel', {}, { authorization: user.authToken })).toMatchObject({ status: 200, data: true })
    expect((await get(service.api, `/oa/users/user-info?token=${user.authToken}`)).status).toBe(SIGNED_OUT)
    await expect(stat(file)).rejects.toThrow()
    const again = await service.signIn()
    // The same phone number gets a new id, so the account was created again and not brought back.
    expect(again.id).not.toBe(user.id)
  })
})

describe('the launch attribution record', () => {
  it('is stored with its named fields only', async () => {
    expect(await post(service.api, '/oa/users/launchApp', { userId: '7', agentId: '3', uid: 'c0ffee', channel: 'wx' })).toMatchObject({ status: 200, data: true })
    // The userId of the report is the one who shared the link, and it is kept in the column
    // sharerId.
    const row = await service.deps.db.selectFrom('launches').select(['uid', 'sharerId', 'agentId', 'record']).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ uid: 'c0ffee', sharerId: '7', agentId: '3' })
    // The channel field was sent but is not in the stored JSON: only the three known fields are
    // copied.
    expect(JSON.parse(row.record)).toEqual({ userId: '7', agentId: '3', uid: 'c0ffee' })
  })

  it('is stored once per share uid: a second report of the same record attributes nothing more', async () => {
    const record = { userId: '7', agentId: '3', uid: 'c0ffee' }
    expect(await post(service.api, '/oa/users/launchApp', record)).toMatchObject({ status: 200, data: true })
    // The repeat is not an error: status 200 with data false tells the caller that nothing was
    // recorded. The changed userId makes it visible below that the first sharer stays.
    expect(await post(service.api, '/oa/users/launchApp', { ...record, userId: '8' })).toMatchObject({ status: 200, data: false })
    expect(await service.deps.db.selectFrom('launches').select('sharerId').where('uid', '=', 'c0ffee').execute()).toEqual([{ sharerId: '7' }])
  })

  it('does not let 100 unsigned records with a 15 KB extra field grow the database', async () => {
    const size = () => storedBytes(service.deps.db, 'launches')
    const before = await size()
    const padding = 'x'.repeat(15 * 1024)
    const replies = []
    for (let i = 0; i < 100; i++) {
      // The 100 reports are spread over 20 addresses, five from each, which stays under the limit
      // of ten an hour per address. Each body also stays under the 16 KB limit, so all of them are
      // accepted.
      replies.push(await post(service.api, '/oa/users/launchApp', { userId: '7', agentId: '3', uid: `share-${i}`, padding }, {}, `203.0.113.${i % 20}`))
    }
    expect(replies.filter(reply => reply.status === 200)).toHaveLength(100)
    // the whole bodies took 2.4 MB
    expect((await size()) - before).toBeLessThan(64 * 1024)
    // Checks the rows themselves as well as the table's growth. With its three fields a record is
    // about 45 characters long, so a maximum under 100 means that no row holds the padding.
    const stored = await service.deps.db.selectFrom('launches').select(eb => eb.fn.max(eb.fn<number>('length', ['record'])).as('longest')).executeTakeFirstOrThrow()
    expect(stored.longest).toBeLessThan(100)
  })

  it('records at most ten launches of one address an hour', async () => {
    const launch = (i: number) => post(service.api, '/oa/users/launchApp', { userId: '7', agentId: '3', uid: `share-${i}` }, {}, '203.0.113.1')
    for (let i = 0; i < 10; i++) expect(await launch(i)).toMatchObject({ status: 200 })
    // The share uid is new, so this refusal comes from the address's count and not from the rule
    // of one record per uid.
    expect(await launch(10)).toMatchObject({ status: 429, code: 429 })
    expect(await launches()).toEqual({ n: 10 })
  })

  it('refuses a record without uid', async () => {
    expect((await post(service.api, '/oa/users/launchApp', { userId: '7', agentId: '3' })).status).toBe(400)
  })
})
